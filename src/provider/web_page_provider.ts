import {
  parseAddress,
  queryParameters,
  webNavigationConfigFromSettings,
  WebNavigationPolicy,
} from "../page/web/web_navigation_policy.ts";
import {
  decodeImageDataUrl,
  galleryFileName,
  parseBridgeMessage,
  type ImageDecodeResult,
} from "../page/web/web_bridge_message.ts";
import { platform } from "../platform/platform.ts";
import type { NavigationDecision, WebView, WebViewPlatform } from "../platform/web_view.ts";
import { gallerySaved } from "../platform/web_view_gallery.ts";
import type { WebArgs } from "../router/route_extras.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { feedback } from "../view/feedback.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const TAG = "[网页]";

export const WEB_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 BrenvaleApp/1.0";
export const WEB_CHANNEL_NAME = "BrenvaleApp";
export const WEB_PAGE_VARIABLE = "__brenvaleApp";
export const WEB_VIEWPORT = "width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no";

const BLOCKED_TEXT = "已阻止不安全或未知网页";
const SAVE_FAILED_TEXT = "保存失败";

const DECODE_FAILURE_TEXTS: Readonly<Record<Exclude<ImageDecodeResult, { ok: true }>["failure"], string>> = {
  invalid: "保存失败：图片数据无效",
  empty: "保存失败：图片为空",
  tooLarge: "保存失败：图片过大",
  undecodable: SAVE_FAILED_TEXT,
};

/** The drive callback's query parameters: what "/web" is closed with after an account link. */
export type OAuthCallbackResult = Record<string, string>;

export interface WebPageProviderOptions {
  args: WebArgs;
  /** Closes the screen, with the callback's query when one was intercepted. */
  close(result?: OAuthCallbackResult): void;
  platform?: WebViewPlatform;
  policy?: WebNavigationPolicy;
}

let policyFromSettings: WebNavigationPolicy | undefined;

function defaultPolicy(): WebNavigationPolicy {
  policyFromSettings ??= new WebNavigationPolicy(webNavigationConfigFromSettings());
  return policyFromSettings;
}

/** Scheme and host only: an address may carry a code or a state in its query. */
function hostOf(address: string): string {
  const uri = parseAddress(address);
  if (!uri) return "(unparseable)";
  return uri.host ? `${uri.protocol}//${uri.host}` : uri.protocol;
}

/**
 * The state of the in-app web view: which addresses it opens, the drive authorisation callback that
 * closes it, and the pictures pages hand over for the gallery.
 */
export class WebPageProvider extends ChangeNotifier {
  readonly url: string;
  readonly title: string;
  private readonly args: WebArgs;
  private readonly close: (result?: OAuthCallbackResult) => void;
  private readonly platform: WebViewPlatform;
  private readonly policy: WebNavigationPolicy;
  private readonly webView: WebView;
  /** Once a callback was intercepted the screen is closing: every further navigation is refused. */
  private callbackHandled = false;
  private saving = false;
  /** The screen is closed once: a second back tap or a late callback would pop the screen below. */
  private closeRequested = false;
  /** Whether the spinner on screen is ours (a toast replaces it). */
  private spinnerShown = false;

  constructor(options: WebPageProviderOptions) {
    super();
    this.args = options.args;
    this.url = options.args.url ?? "";
    this.title = options.args.title ?? "";
    this.close = options.close;
    this.platform = options.platform ?? platform().webView;
    this.policy = options.policy ?? defaultPolicy();
    this.webView = this.platform.createWebView({
      userAgent: WEB_USER_AGENT,
      channelName: WEB_CHANNEL_NAME,
      pageVariable: WEB_PAGE_VARIABLE,
      viewport: WEB_VIEWPORT,
      handlers: {
        onProgress: () => this.showSpinner("加载中..."),
        onPageStarted: (address) => void this.tryHandleAuthCallback(address),
        onPageFinished: (address) => this.pageFinished(address),
        onLoadError: () => this.dismissSpinner(),
        onNavigationRequest: (address) => this.decideNavigation(address),
        onChannelMessage: (message) => this.handleBridgeMessage(message),
      },
    });
  }

  /** Opens the start address (or the HTML text when there is none) in a web view inside `container`; a refused address leaves it blank. */
  start(container: HTMLElement): void {
    const content = this.args.content ?? "";
    if (this.url === "" && content !== "") {
      this.webView.mount(container);
      this.webView.loadHtml(content);
      return;
    }
    const uri = parseAddress(this.url);
    if (uri && !this.policy.isInPageContentUri(uri) && this.policy.isAllowedNavigation(uri)) {
      this.webView.mount(container);
      this.webView.loadUrl(this.url);
    } else {
      debugLog(TAG, "start address refused", hostOf(this.url));
      this.toast(BLOCKED_TEXT);
    }
  }

  /** The app bar's back arrow. */
  leave(): void {
    feedback.dismissLoading();
    this.spinnerShown = false;
    this.closeOnce();
  }

  override dispose(): void {
    this.webView.dispose();
    this.dismissSpinner();
    super.dispose();
  }

  private decideNavigation(address: string): NavigationDecision {
    if (this.tryHandleAuthCallback(address)) return "prevent";
    const uri = parseAddress(address);
    if (uri && this.policy.isInPageContentUri(uri)) {
      void this.saveInPageContentUrl(address);
      return "prevent";
    }
    if (uri && this.policy.isAllowedNavigation(uri)) return "navigate";
    debugLog(TAG, "navigation refused", hostOf(address));
    this.toast(BLOCKED_TEXT);
    return "prevent";
  }

  private pageFinished(address: string | undefined): void {
    this.dismissSpinner();
    if (!this.tryHandleAuthCallback(address)) this.webView.preparePage();
  }

  /** True when the address is the drive callback carrying our state (or one was already taken). */
  private tryHandleAuthCallback(address: string | undefined): boolean {
    if (this.callbackHandled) return true;
    const expectedState = this.args.expectedOAuthState ?? "";
    if (expectedState === "" || address === undefined) return false;
    const uri = parseAddress(address);
    if (!uri || !this.policy.isValidBaiduCallback(uri, expectedState)) return false;
    this.callbackHandled = true;
    this.dismissSpinner();
    debugLog(TAG, "drive authorisation callback taken");
    if (!this.disposed) this.closeOnce(queryParameters(uri));
    return true;
  }

  private closeOnce(result?: OAuthCallbackResult): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    this.close(result);
  }

  private async saveInPageContentUrl(address: string): Promise<void> {
    if (this.saving) return;
    this.showSpinner("保存中...");
    try {
      await this.webView.postInPageContent(address, `quorvel_${Date.now()}.jpg`);
    } catch (error) {
      debugLog(TAG, "reading in-page content failed", errorText(error));
      this.dismissSpinner();
      this.toast(SAVE_FAILED_TEXT);
    }
  }

  private handleBridgeMessage(text: string): void {
    const message = parseBridgeMessage(text);
    if (!message) return;
    if (message.type === "error") {
      this.toast(message.message ?? "下载失败");
    } else if (message.dataUrl.startsWith("data:")) {
      void this.saveDataUrlToGallery(message.dataUrl, message.fileName);
    } else {
      this.toast(DECODE_FAILURE_TEXTS.invalid);
    }
  }

  private async saveDataUrlToGallery(dataUrl: string, fileName: string | undefined): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.ensureGalleryPermission();
      const decoded = decodeImageDataUrl(dataUrl);
      if (!decoded.ok) {
        this.toast(DECODE_FAILURE_TEXTS[decoded.failure]);
        return;
      }
      const name = galleryFileName(fileName, Date.now());
      const answer = await this.platform.gallery.saveImage(decoded.bytes, {
        name,
        mimeType: decoded.mimeType,
        quality: 100,
      });
      const saved = gallerySaved(answer);
      this.toast(saved ? "已保存到相册" : "保存失败，请检查相册权限");
    } catch (error) {
      debugLog(TAG, "saving the picture failed", errorText(error));
      this.toast(SAVE_FAILED_TEXT);
    } finally {
      this.saving = false;
    }
  }

  /** Photos first; storage only when photos were refused. The save itself tells whether it was enough. */
  private async ensureGalleryPermission(): Promise<void> {
    const photos = await this.platform.gallery.requestPermission("photos");
    if (photos !== "granted" && photos !== "limited") await this.platform.gallery.requestPermission("storage");
  }

  private showSpinner(text: string): void {
    feedback.showLoading(text);
    this.spinnerShown = true;
  }

  private dismissSpinner(): void {
    if (!this.spinnerShown) return;
    feedback.dismissLoading();
    this.spinnerShown = false;
  }

  /** A toast takes the spinner's place on the one overlay. */
  private toast(text: string): void {
    showMsg(text);
    if (text !== "") this.spinnerShown = false;
  }
}
