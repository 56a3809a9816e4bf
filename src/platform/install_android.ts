import { AndroidSystemServices } from "./android_system.ts";
import { CapacitorChannelTransport } from "./capacitor_channel_transport.ts";
import { CapacitorFiles } from "./capacitor_files.ts";
import { CapacitorHaptics } from "./capacitor_haptics.ts";
import { CapacitorPreferences } from "./capacitor_preferences.ts";
import { CapacitorWechatPay } from "./capacitor_wechat_pay.ts";
import { setChannelTransport } from "./channel.ts";
import { FetchAssets } from "./fetch_assets.ts";
import { FetchDownloads } from "./fetch_downloads.ts";
import { installPlatform } from "./platform.ts";
import { WebSecureBacking } from "./web_secure_store.ts";

/** The Android shell: Capacitor plug-ins, the WebView's secure store, and the native channel bridge. */
export function installAndroidPlatform(): void {
  const secureBacking = new WebSecureBacking(indexedDB, crypto);
  installPlatform({
    preferences: new CapacitorPreferences(),
    openSecureStore: () => secureBacking.open(),
    files: new CapacitorFiles(),
    assets: new FetchAssets(),
    downloads: new FetchDownloads(),
    system: new AndroidSystemServices(),
    haptics: new CapacitorHaptics(),
    wechatPay: new CapacitorWechatPay(),
  });
  setChannelTransport(new CapacitorChannelTransport());
}
