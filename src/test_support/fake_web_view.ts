import type { WebNavigationConfig } from "../page/web/web_navigation_policy.ts";
import type { NavigationDecision, WebView, WebViewOptions, WebViewPlatform } from "../platform/web_view.ts";
import type { Gallery, GallerySaveOptions, PermissionAnswer } from "../platform/web_view_gallery.ts";

/** Eight service hosts, one of them also over plain http, and the drive provider's domain. */
export const TEST_WEB_CONFIG: WebNavigationConfig = {
  serviceHosts: new Set([
    "quorvel.test",
    "www.quorvel.test",
    "api.quorvel.test",
    "api2.quorvel.test",
    "m.quorvel.test",
    "h5.quorvel.test",
    "img.quorvel.test",
    "quorvel-bucket.oss.test",
  ]),
  plainHttpHost: "api2.quorvel.test",
  driveProviderDomain: "baidu.com",
};

/** A web view that records what it was told to do; the test plays the page's side through its methods. */
export class FakeWebView implements WebView {
  readonly options: WebViewOptions;
  mounted = false;
  disposed = false;
  readonly loads: ({ kind: "url"; address: string } | { kind: "html"; html: string })[] = [];
  preparedPages = 0;
  readonly inPageContentRequests: { address: string; fileName: string }[] = [];
  /** What `postInPageContent` does; by default it posts the data address itself as the page's script would. */
  inPageContent: (address: string, fileName: string) => Promise<void> = async (address, fileName) =>
    this.postMessage(JSON.stringify({ type: "saveImage", dataUrl: address, fileName }));

  constructor(options: WebViewOptions) {
    this.options = options;
  }

  mount(): void {
    this.mounted = true;
  }

  loadUrl(address: string): void {
    this.loads.push({ kind: "url", address });
  }

  loadHtml(html: string): void {
    this.loads.push({ kind: "html", html });
  }

  preparePage(): void {
    this.preparedPages += 1;
  }

  postInPageContent(address: string, fileName: string): Promise<void> {
    this.inPageContentRequests.push({ address, fileName });
    return this.inPageContent(address, fileName);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page asks to go to `address`; answers what the web view was told. */
  requestNavigation(address: string): NavigationDecision {
    return this.options.handlers.onNavigationRequest(address);
  }

  /** A load of `address` from start to finish, as a web view reports it. */
  loadPage(address: string): void {
    this.options.handlers.onProgress(10);
    this.options.handlers.onPageStarted(address);
    this.options.handlers.onProgress(100);
    this.options.handlers.onPageFinished(address);
  }

  postMessage(message: string): void {
    this.options.handlers.onChannelMessage(message);
  }
}

/** A gallery that remembers what it saved and answers as the test says. */
export class FakeGallery implements Gallery {
  readonly permissionRequests: ("photos" | "storage")[] = [];
  readonly saved: { bytes: Uint8Array; options: GallerySaveOptions }[] = [];
  photosAnswer: PermissionAnswer = "granted";
  saveAnswer: () => Promise<Readonly<Record<string, unknown>>> = async () => ({ isSuccess: true });

  async requestPermission(kind: "photos" | "storage"): Promise<PermissionAnswer> {
    this.permissionRequests.push(kind);
    return kind === "photos" ? this.photosAnswer : "granted";
  }

  saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<Readonly<Record<string, unknown>>> {
    this.saved.push({ bytes, options });
    return this.saveAnswer();
  }
}

/** A web view platform whose web views and gallery a test can reach. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly gallery = new FakeGallery();
  readonly webViews: FakeWebView[] = [];

  readonly createWebView = (options: WebViewOptions): FakeWebView => {
    const view = new FakeWebView(options);
    this.webViews.push(view);
    return view;
  };

  /** The newest web view. */
  get webView(): FakeWebView {
    const view = this.webViews.at(-1);
    if (!view) throw new Error("no web view was created");
    return view;
  }
}
