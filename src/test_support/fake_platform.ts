/*
 * Builds a complete `Platform` out of fakes for one test. Every call of the factory makes its
 * parts anew, so two platforms share none of these objects. The interface narrows members of
 * `Platform` to the fake classes: a test sets answers and reads records without casts, while the
 * code under test uses the same objects through `Platform`.
 */
import type { Platform } from "../platform/platform.ts";
import { FakeHaptics } from "./fake_haptics.ts";
import { FakeImageCropper, FakeMediaPicker, FakeVideoCompressor } from "./fake_media.ts";
import { FakeSystemServices } from "./fake_system.ts";
import { FakeWebViewPlatform } from "./fake_web_view.ts";
import { MemoryAssets } from "./memory_assets.ts";
import { MemoryDownloads } from "./memory_downloads.ts";
import { FakeWechatPay } from "./fake_wechat_pay.ts";
import { MemoryFiles, type MemoryFilesOptions } from "./memory_files.ts";
import { MemoryPreferences } from "./memory_preferences.ts";
import { MemorySecureStore } from "./memory_secure_store.ts";

/** A platform of in-memory fakes whose parts a test can reach with their concrete types. */
export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  /** The one secure store; `openSecureStore()` hands out this object. */
  secureStore: MemorySecureStore;
  files: MemoryFiles;
  assets: MemoryAssets;
  downloads: MemoryDownloads;
  system: FakeSystemServices;
  haptics: FakeHaptics;
  mediaPicker: FakeMediaPicker;
  imageCropper: FakeImageCropper;
  videoCompressor: FakeVideoCompressor;
  webView: FakeWebViewPlatform;
  wechatPay: FakeWechatPay;
}

export function createFakePlatform(options: { files?: MemoryFilesOptions } = {}): FakePlatform {
  // Made ahead of the literal because both the field and the closure below need this one instance.
  // A store made per opening would leave the test looking at a different object from the one the
  // app wrote to.
  const secureStore = new MemorySecureStore();
  return {
    preferences: new MemoryPreferences(),
    secureStore,
    openSecureStore: () => secureStore,
    files: new MemoryFiles(options.files),
    assets: new MemoryAssets(),
    downloads: new MemoryDownloads(),
    system: new FakeSystemServices(),
    haptics: new FakeHaptics(),
    mediaPicker: new FakeMediaPicker(),
    imageCropper: new FakeImageCropper(),
    videoCompressor: new FakeVideoCompressor(),
    webView: new FakeWebViewPlatform(),
    wechatPay: new FakeWechatPay(),
  };
}
