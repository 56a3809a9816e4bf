import { Capacitor } from "@capacitor/core";

/**
 * Installs the platform services and the channel transport of the device the app runs on.
 * Each build loads only its own implementations (and the browser alone its channel stand-ins).
 */
export async function installPlatformForThisDevice(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    (await import("./install_android.ts")).installAndroidPlatform();
  } else {
    (await import("./install_browser.ts")).installBrowserPlatform();
  }
}
