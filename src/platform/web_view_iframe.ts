import type { WebView, WebViewOptions } from "./web_view.ts";

/**
 * Pages load with scripts and forms on. "allow-same-origin" keeps each page in its own origin: a page
 * of this app's own server stays same-origin (so it can be observed), a page of another host stays
 * cross-origin (so it cannot reach the app). Pop-ups, top-level navigation and downloads stay off.
 */
const PAGE_SANDBOX = "allow-scripts allow-forms allow-same-origin";
/** An HTML text would share the app's origin, so its scripts never run. */
const CONTENT_SANDBOX = "allow-same-origin";

type PageWindow = Window & Record<string, unknown>;

function isLink(node: EventTarget): node is HTMLAnchorElement {
  const element = node as Partial<HTMLAnchorElement>;
  return element.tagName === "A" && typeof element.href === "string" && element.href !== "";
}

function withoutFragment(address: string): string {
  const uri = new URL(address);
  uri.hash = "";
  return uri.href;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("no data address"));
    reader.onerror = () => reject(reader.error ?? new Error("the content could not be read"));
    reader.readAsDataURL(blob);
  });
}

/**
 * The in-app web view as an `<iframe>`, used in the browser and, lacking a native web-view plug-in, in
 * the Android shell. What a browser page cannot do with a frame:
 * - It cannot set the user agent: pages see the browser's own.
 * - Only pages of the app's own origin (the local server's "/pages/..." and its drive authorisation
 *   pages "/drive-auth/...") can be observed. For them, link taps and form submissions are decided
 *   before they happen, the message channel object is set, the page variable and viewport are added
 *   and in-page content can be read. Script-driven navigations and server redirects are seen only when
 *   the next page has loaded.
 * - A page on another origin is shown but cannot be observed at all: nothing inside it is decided, its
 *   address is unknown once it has moved on, and it has no message channel. A host that refuses to be
 *   framed shows the browser's error page.
 * - There is no load progress and no report of HTTP or resource errors.
 * - The channel object appears when a page has loaded; scripts that run before that do not see it.
 */
export class IframeWebView implements WebView {
  private readonly options: WebViewOptions;
  private frame: HTMLIFrameElement | undefined;
  private pendingLoad: ((frame: HTMLIFrameElement) => void) | undefined;
  /** The frame's first, empty document is not a page of ours. */
  private loadRequested = false;
  private readonly onFrameLoad = () => this.pageLoaded();

  constructor(options: WebViewOptions) {
    this.options = options;
  }

  mount(container: HTMLElement): void {
    const frame = document.createElement("iframe");
    frame.title = "网页";
    frame.referrerPolicy = "strict-origin-when-cross-origin";
    Object.assign(frame.style, { display: "block", width: "100%", height: "100%", border: "0", background: "#FFFFFF" });
    frame.addEventListener("load", this.onFrameLoad);
    this.frame = frame;
    this.pendingLoad?.(frame);
    this.pendingLoad = undefined;
    container.append(frame);
  }

  loadUrl(address: string): void {
    this.load(PAGE_SANDBOX, (frame) => {
      frame.removeAttribute("srcdoc");
      frame.src = address;
    });
    this.reportStart(address);
  }

  loadHtml(html: string): void {
    this.load(CONTENT_SANDBOX, (frame) => (frame.srcdoc = html));
    this.options.handlers.onProgress(0);
  }

  preparePage(): void {
    const page = this.reachablePage();
    if (!page) return;
    const document = page.document;
    if (!document.querySelector('meta[name="viewport"]')) {
      const meta = document.createElement("meta");
      meta.name = "viewport";
      meta.content = this.options.viewport;
      (document.head ?? document.documentElement).append(meta);
    }
    page[this.options.pageVariable] = true;
  }

  async postInPageContent(address: string, fileName: string): Promise<void> {
    if (!address.startsWith("blob:") && !address.startsWith("data:")) throw new Error("not in-page content");
    // A blob: address belongs to the page's origin; a page that cannot be reached cannot lend it.
    if (!this.reachablePage()) throw new Error("the page is on another origin");
    let message: Record<string, string>;
    try {
      const dataUrl = address.startsWith("blob:") ? await readAsDataUrl(await (await fetch(address)).blob()) : address;
      message = { type: "saveImage", dataUrl, fileName };
    } catch {
      message = { type: "error", message: "保存失败" };
    }
    this.options.handlers.onChannelMessage(JSON.stringify(message));
  }

  dispose(): void {
    this.frame?.removeEventListener("load", this.onFrameLoad);
    this.frame?.remove();
    this.frame = undefined;
  }

  private load(sandbox: string, apply: (frame: HTMLIFrameElement) => void): void {
    this.loadRequested = true;
    const run = (frame: HTMLIFrameElement) => {
      // The sandbox in force is the one set before the frame navigates.
      frame.setAttribute("sandbox", sandbox);
      apply(frame);
    };
    if (this.frame) run(this.frame);
    else this.pendingLoad = run;
  }

  private reportStart(address: string): void {
    this.options.handlers.onProgress(0);
    this.options.handlers.onPageStarted(address);
  }

  /** The frame's window when its page is of the app's origin; undefined for any other. */
  private reachablePage(): PageWindow | undefined {
    return (this.frame?.contentDocument?.defaultView ?? undefined) as PageWindow | undefined;
  }

  private pageLoaded(): void {
    if (!this.loadRequested) return;
    const page = this.reachablePage();
    if (page) this.observe(page);
    this.options.handlers.onPageFinished(page?.location.href);
  }

  private observe(page: PageWindow): void {
    const { handlers, channelName } = this.options;
    page[channelName] = {
      postMessage: (message: unknown) => {
        if (typeof message === "string") handlers.onChannelMessage(message);
      },
    };
    page.addEventListener("click", (event) => this.decideLink(event, page), true);
    page.addEventListener("submit", (event) => this.decideForm(event as SubmitEvent), true);
  }

  private decideLink(event: MouseEvent, page: PageWindow): void {
    const link = event.composedPath().find(isLink);
    if (!link || !this.allowed(event, link.href)) return;
    const sameDocument = link.hash !== "" && withoutFragment(link.href) === withoutFragment(page.location.href);
    const opensHere = link.target === "" || link.target === "_self";
    if (!sameDocument && opensHere && !link.hasAttribute("download")) this.reportStartUnlessCancelled(event, link.href);
  }

  private decideForm(event: SubmitEvent): void {
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | null;
    const address = submitter?.hasAttribute("formaction") ? submitter.formAction : form.action;
    if (this.allowed(event, address) && (form.target === "" || form.target === "_self")) {
      this.reportStartUnlessCancelled(event, address);
    }
  }

  /** Asks the page's owner; a refused navigation is cancelled. */
  private allowed(event: Event, address: string): boolean {
    if (this.options.handlers.onNavigationRequest(address) === "navigate") return true;
    event.preventDefault();
    return false;
  }

  /** The page's own handlers run after ours and may cancel the navigation; the start is told after them. */
  private reportStartUnlessCancelled(event: Event, address: string): void {
    setTimeout(() => {
      if (!event.defaultPrevented && this.frame) this.reportStart(address);
    }, 0);
  }
}
