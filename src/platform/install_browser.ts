import { registerHostStandIns } from "../../host/index.ts";
import { WECHAT_PAY_CONFIRM_PATH, WechatPayStandIn } from "../../host/wechat_pay_host.ts";
import { AppImageCropper } from "./app_image_cropper.ts";
import { BrowserMediaPicker } from "./browser_media_picker.ts";
import { BrowserSystemServices } from "./browser_system.ts";
import { CapacitorPreferences } from "./capacitor_preferences.ts";
import { setChannelTransport } from "./channel.ts";
import { FetchAssets } from "./fetch_assets.ts";
import { FetchDownloads } from "./fetch_downloads.ts";
import { HostTransport } from "./host_transport.ts";
import { OpfsFiles } from "./opfs_files.ts";
import { installPlatform } from "./platform.ts";
import { WebHaptics } from "./web_haptics.ts";
import { WebSecureBacking } from "./web_secure_store.ts";
import { WebVideoCompressor } from "./web_video_compressor.ts";
import { BrowserGallery } from "./web_view_gallery.ts";
import { IframeWebView } from "./web_view_iframe.ts";

/** The browser build: web platform services, and the `host/` stand-ins for WeChat and for every named channel. */
export function installBrowserPlatform(): HostTransport {
  // Made once and captured by `openSecureStore`, so each handle opens on the same backing, which
  // `Platform` relies on when it promises that handles see the same values.
  const secureBacking = new WebSecureBacking(indexedDB, crypto);
  installPlatform({
    preferences: new CapacitorPreferences(),
    openSecureStore: () => secureBacking.open(),
    files: new OpfsFiles(),
    assets: new FetchAssets(),
    downloads: new FetchDownloads(),
    system: new BrowserSystemServices(),
    haptics: new WebHaptics(),
    mediaPicker: new BrowserMediaPicker(),
    imageCropper: new AppImageCropper(),
    videoCompressor: new WebVideoCompressor(),
    webView: { createWebView: (options) => new IframeWebView(options), gallery: new BrowserGallery() },
    // The local server that serves the build plays WeChat's payment side.
    wechatPay: new WechatPayStandIn({ confirmUrl: new URL(WECHAT_PAY_CONFIRM_PATH, location.origin).href }),
  });
  const transport = new HostTransport();
  // The endpoints go in before the transport is handed over: a call on a channel without one fails
  // with `MissingPluginException`.
  registerHostStandIns(transport);
  setChannelTransport(transport);
  return transport;
}
