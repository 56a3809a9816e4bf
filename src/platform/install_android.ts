import { AndroidSystemServices } from "./android_system.ts";
import { AppImageCropper } from "./app_image_cropper.ts";
import { CapacitorChannelTransport } from "./capacitor_channel_transport.ts";
import { CapacitorFiles } from "./capacitor_files.ts";
import { CapacitorHaptics } from "./capacitor_haptics.ts";
import { CapacitorMediaGallery } from "./capacitor_media_gallery.ts";
import { CapacitorMediaPicker } from "./capacitor_media_picker.ts";
import { CapacitorPreferences } from "./capacitor_preferences.ts";
import { CapacitorWechatPay } from "./capacitor_wechat_pay.ts";
import { setChannelTransport } from "./channel.ts";
import { FetchAssets } from "./fetch_assets.ts";
import { FetchDownloads } from "./fetch_downloads.ts";
import { installPlatform } from "./platform.ts";
import { WebSecureBacking } from "./web_secure_store.ts";
import { WebVideoCompressor } from "./web_video_compressor.ts";
import { IframeWebView } from "./web_view_iframe.ts";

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
    mediaPicker: new CapacitorMediaPicker(),
    imageCropper: new AppImageCropper(),
    videoCompressor: new WebVideoCompressor(),
    // No plug-in for an in-app web view is installed: pages show in the browser's iframe, saved pictures go
    // to the phone's gallery.
    webView: { createWebView: (options) => new IframeWebView(options), gallery: new CapacitorMediaGallery() },
    wechatPay: new CapacitorWechatPay(),
  });
  setChannelTransport(new CapacitorChannelTransport());
}
