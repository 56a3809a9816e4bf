import { Clipboard } from "@capacitor/clipboard";
import { version } from "../../package.json";
import { pageScreenWakeLock, type ScreenWakeLock } from "./screen_wake_lock.ts";
import type {
  AppLifecycleState,
  PackageInfo,
  RuntimePermission,
  SystemBarsStyle,
  SystemCall,
  SystemServices,
} from "./system.ts";

const env = import.meta.env as Record<string, string | undefined>;

/**
 * System services of the browser build. A page has no system bars or orientation lock, so those
 * requests are only recorded in `calls`; quitting shows a notice over the page and stops nothing.
 */
export class BrowserSystemServices implements SystemServices {
  readonly calls: SystemCall[] = [];
  private wakeLock: ScreenWakeLock | undefined;

  exitApp(): void {
    const notice = document.createElement("div");
    notice.setAttribute("role", "alert");
    notice.textContent = "Quorvel 已关闭";
    notice.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
      "background:#f8f8f8;color:#333;font-size:18px;";
    document.body.append(notice);
  }

  async packageInfo(): Promise<PackageInfo> {
    return { version: env.VITE_QUORVEL_APP_VERSION || version, buildNumber: env.VITE_QUORVEL_BUILD_NUMBER || "1" };
  }

  async clipboardWrite(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async clipboardRead(): Promise<string> {
    return (await Clipboard.read()).value;
  }

  async setSystemBarsStyle(style: SystemBarsStyle): Promise<void> {
    this.calls.push({ name: "setSystemBarsStyle", style: { ...style } });
  }

  async showSystemBars(): Promise<void> {
    this.calls.push({ name: "showSystemBars" });
  }

  async lockPortrait(): Promise<void> {
    this.calls.push({ name: "lockPortrait" });
  }

  textScaleFactor(): number {
    return 1;
  }

  keepScreenAwake(on: boolean): Promise<void> {
    this.wakeLock ??= pageScreenWakeLock();
    return this.wakeLock.keepAwake(on);
  }

  /** A page needs none of the intake's permissions: the request is recorded and granted. */
  async requestPermission(permission: RuntimePermission): Promise<boolean> {
    this.calls.push({ name: "requestPermission", permission });
    return true;
  }

  /** A page cannot learn the machine's network address. */
  async wifiIpAddress(): Promise<string | undefined> {
    return undefined;
  }

  /** A new tab; false when the browser blocked it. */
  async openExternalUrl(url: string): Promise<boolean> {
    const opened = window.open(url, "_blank");
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }

  /** A page is in the foreground while it is visible. */
  onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibilityChange = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => document.removeEventListener("visibilitychange", onVisibilityChange);
  }
}
