import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { SystemBars, SystemBarsStyle as BarContent, SystemBarType } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { CapacitorWifi } from "@capgo/capacitor-wifi";
import { debugLog } from "../utils/log.ts";
import { pageScreenWakeLock, type ScreenWakeLock } from "./screen_wake_lock.ts";
import type { AppLifecycleState, PackageInfo, RuntimePermission, SystemBarsStyle, SystemServices } from "./system.ts";

const TRANSPARENT = "#00000000";

/** System services of the Android shell over the Capacitor plug-ins. */
export class AndroidSystemServices implements SystemServices {
  private wakeLock: ScreenWakeLock | undefined;

  exitApp(): void {
    void App.exitApp();
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  async clipboardWrite(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async clipboardRead(): Promise<string> {
    return (await Clipboard.read()).value;
  }

  /**
   * A transparent status bar lets the page draw under it. The navigation bar's colour cannot be set
   * from here; the shell's theme makes it white, and only its icon style is applied. Some of these
   * calls are unavailable on newer Android versions; a look that cannot be applied must not stop start-up.
   */
  async setSystemBarsStyle(style: SystemBarsStyle): Promise<void> {
    const transparent = style.statusBarColor.toLowerCase() === TRANSPARENT || style.statusBarColor === "transparent";
    await bestEffort(StatusBar.setOverlaysWebView({ overlay: transparent }));
    if (!transparent) await bestEffort(StatusBar.setBackgroundColor({ color: style.statusBarColor }));
    await bestEffort(StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark }));
    await bestEffort(
      SystemBars.setStyle({
        bar: SystemBarType.NavigationBar,
        style: style.navigationBarDarkIcons ? BarContent.Light : BarContent.Dark,
      }),
    );
  }

  async showSystemBars(): Promise<void> {
    // Start-up waits for this; a device that refuses must still reach the first screen.
    await bestEffort(SystemBars.show());
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: "portrait" });
  }

  /** The WebView applies the user's font size itself, so the page sees the normal scale. */
  textScaleFactor(): number {
    return 1;
  }

  /** The WebView's Screen Wake Lock; where the WebView lacks it, the screen follows the system timeout. */
  keepScreenAwake(on: boolean): Promise<void> {
    this.wakeLock ??= pageScreenWakeLock();
    return this.wakeLock.keepAwake(on);
  }

  /** The shell hands every address outside the app to the system, which opens it in its app. */
  async openExternalUrl(url: string): Promise<boolean> {
    return window.open(url, "_system") !== null;
  }

  /** The shell has no permission plug-in installed: nothing is asked, and the answer says so. */
  async requestPermission(permission: RuntimePermission): Promise<boolean> {
    debugLog("[权限]", "no permission plug-in: not asked", permission);
    return false;
  }

  /**
   * The Wi-Fi address as the Wi-Fi plug-in reads it from the system. Without Wi-Fi the plug-in fails;
   * anything but a usable IPv4 address counts as none, so the FTP card says it is unknown instead of
   * showing an address a camera cannot reach.
   */
  async wifiIpAddress(): Promise<string | undefined> {
    try {
      const { ipAddress } = await CapacitorWifi.getIpAddress();
      return isUsableIpv4(ipAddress) ? ipAddress : undefined;
    } catch (error) {
      debugLog("[Wi-Fi]", "no Wi-Fi address", error);
      return undefined;
    }
  }

  onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive ? "resumed" : "paused"));
    handle.catch((error: unknown) => debugLog("[应用状态]", "lifecycle listener not added", error));
    return () => {
      handle
        .then((added) => added.remove())
        .catch((error: unknown) => debugLog("[应用状态]", "lifecycle listener not removed", error));
    };
  }
}

async function bestEffort(request: Promise<void>): Promise<void> {
  try {
    await request;
  } catch (error) {
    debugLog("[系统栏]", "style not applied", error);
  }
}

function isUsableIpv4(address: unknown): address is string {
  if (typeof address !== "string") return false;
  const parts = address.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  return address !== "0.0.0.0" && parts[0] !== "127";
}
