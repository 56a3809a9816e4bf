import type { Gallery } from "./web_view_gallery.ts";

/** What the web view does with a navigation the page asked for. */
export type NavigationDecision = "navigate" | "prevent";

/** The page's side of the web view: the web view reports to these. */
export interface WebViewHandlers {
  /** A load is under way (0..100 where the web view knows it). */
  onProgress(percent: number): void;
  onPageStarted(address: string): void;
  /** A page finished loading; `address` is undefined when the web view cannot see where it is. */
  onPageFinished(address: string | undefined): void;
  /** The page or one of its resources failed to load. */
  onLoadError(): void;
  /** Asked before the page goes to `address`. */
  onNavigationRequest(address: string): NavigationDecision;
  /** A text the page posted on the message channel. Outside input. */
  onChannelMessage(message: string): void;
}

export interface WebViewOptions {
  userAgent: string;
  /** The name of the message channel object the page posts on (`<name>.postMessage(text)`). */
  channelName: string;
  /** The page variable set to true after every loaded page. */
  pageVariable: string;
  /** The viewport added to a loaded page that has none. */
  viewport: string;
  handlers: WebViewHandlers;
}

/** One in-app web view, living with its page. */
export interface WebView {
  /** Shows the web view inside `container`; call once. */
  mount(container: HTMLElement): void;
  loadUrl(address: string): void;
  /** Shows an HTML text instead of an address. */
  loadHtml(html: string): void;
  /** After a page finished: adds the viewport when the page has none and sets the page variable. */
  preparePage(): void;
  /**
   * Reads a blob: or data: address in the page and posts {"type": "saveImage", "dataUrl", "fileName"}
   * on the channel, or {"type": "error", "message": "保存失败"} when reading fails. Rejects when the page
   * cannot be reached at all.
   */
  postInPageContent(address: string, fileName: string): Promise<void>;
  dispose(): void;
}

export type WebViewFactory = (options: WebViewOptions) => WebView;

/** The web view and the gallery it saves pictures into. */
export interface WebViewPlatform {
  createWebView: WebViewFactory;
  gallery: Gallery;
}
