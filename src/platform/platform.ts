import type { AppAssets } from "./assets.ts";
import type { Downloads } from "./downloads.ts";
import type { AppFiles } from "./files.ts";
import type { Haptics } from "./haptics.ts";
import type { ImageCropper } from "./image_cropper.ts";
import type { MediaPicker } from "./media_picker.ts";
import type { PreferencesStore } from "./preferences.ts";
import type { SecureKeyValueStore } from "./secure_store.ts";
import type { SystemServices } from "./system.ts";
import type { VideoCompressor } from "./video_compressor.ts";
import type { WebViewPlatform } from "./web_view.ts";
import type { WechatPay } from "./wechat_pay.ts";

/**
 * The services the app takes from its platform, chosen once at start-up
 * (browser, Android) or by a test (in-memory fakes).
 */
export interface Platform {
  preferences: PreferencesStore;
  /** Creates a handle on the one secure store; every handle sees the same values. */
  openSecureStore(): SecureKeyValueStore;
  files: AppFiles;
  /** The files bundled with the build. */
  assets: AppAssets;
  /** Plain downloads outside the app's API. */
  downloads: Downloads;
  system: SystemServices;
  haptics: Haptics;
  /** The phone's gallery, for choosing one picture or one video. */
  mediaPicker: MediaPicker;
  imageCropper: ImageCropper;
  videoCompressor: VideoCompressor;
  /** The in-app web view and the gallery it saves pictures into. */
  webView: WebViewPlatform;
  /** WeChat, for payment only. */
  wechatPay: WechatPay;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error("no platform is installed");
  return installed;
}

/**
 * A value made from the installed platform on its first use and kept while that platform stays
 * installed; installing another platform (each test installs its own) makes it afresh.
 */
export function perPlatform<T>(create: (current: Platform) => T): () => T {
  let owner: Platform | null = null;
  let value: T | undefined;
  return () => {
    const current = platform();
    if (owner !== current) {
      value = create(current);
      owner = current;
    }
    return value as T;
  };
}
