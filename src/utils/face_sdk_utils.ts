import { VintraSdk } from "../../vintra_sdk/vintra_sdk.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { perPlatform } from "../platform/platform.ts";
import { retryTarget, type RetouchTarget } from "./image/retouch_files.ts";
import { debugLog } from "./log.ts";
import { RetouchQualityStore } from "./retouch_quality.ts";
import { VintraBeautyAdapter } from "./vintra_beauty_adapter.ts";

function wantsAutoColor(config: BeautyConfig): boolean {
  return config.enableAutoExposure || config.enableAutoWhiteBalance || config.enableSmartColorGrading;
}

/** Identifies an input image: its length combined with an FNV-1a hash over all its bytes. */
function inputKey(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return (hash >>> 0) + bytes.length * 0x1_0000_0000;
}

const instance = perPlatform(() => new FaceSdkUtils());

/**
 * The on-device retouch service: the recipe in force for the album being worked on, in-memory preview
 * renders and file retouches at the current quality tier. One per run (`FaceSdkUtils.instance`).
 */
export class FaceSdkUtils {
  initialized = true;
  /** The album recipe used when a retouch gets none and no preset is selected. */
  config: BeautyConfig | undefined;
  /** Key of the input whose automatic colour correction is cached in `autoColorBytes`. */
  autoColorKey: number | undefined;
  autoColorBytes: Uint8Array | undefined;
  warmedUp = false;

  static get instance(): FaceSdkUtils {
    return instance();
  }

  async initialize(): Promise<boolean> {
    this.initialized = true;
    return true;
  }

  /**
   * Takes the album's stored recipe. A text that does not decode clears the recipe, so the previous
   * album's recipe is never applied to this album's photos.
   */
  async updateConfigFromAlbumJson(json: string): Promise<boolean> {
    try {
      this.config = BeautyConfig.fromJsonText(json);
      return true;
    } catch {
      this.config = undefined;
      return false;
    }
  }

  /** Asks the engine once per run to prepare its beauty processing, without waiting for it. */
  warmupBeauty(): void {
    if (this.warmedUp) return;
    this.warmedUp = true;
    void VintraSdk.warmupBeauty();
  }

  /**
   * The preview render: the automatic colour correction (cached for an unchanged input) when the recipe
   * asks for it, then one pass of beauty and colour or colour alone. When the pass gives nothing the
   * image that went into it is the answer; any failure answers nothing.
   */
  async processImage(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    try {
      let input = image;
      if (wantsAutoColor(config)) {
        const key = inputKey(image);
        if (key === this.autoColorKey && this.autoColorBytes) {
          input = this.autoColorBytes;
        } else {
          const corrected = await VintraBeautyAdapter.autoColor(image);
          if (corrected && corrected.length > 0) {
            this.autoColorKey = key;
            this.autoColorBytes = corrected;
            input = corrected;
          }
        }
      }
      const rendered = VintraBeautyAdapter.hasAnyBeauty(config)
        ? await VintraBeautyAdapter.processBeauty(input, config)
        : await VintraBeautyAdapter.processColor(input, config);
      return rendered && rendered.length > 0 ? rendered : input;
    } catch {
      return undefined;
    }
  }

  /**
   * Retouches a photo file at the current tier's long edge and, when that fails, once more a tier lower
   * into fresh files (`retryTarget`). Answers the files that hold the result, or none.
   */
  async processImageFile(
    inputPath: string,
    outputPath: string,
    config: BeautyConfig,
    previewPath: string,
  ): Promise<RetouchTarget | undefined> {
    const tag = "FaceSdkUtils.processImageFile:";
    const tier = await RetouchQualityStore.ensureLoaded();
    const first: RetouchTarget = { outputPath, previewPath };
    if (await this._processLayeredAt(tier.maxEdge, inputPath, outputPath, config, previewPath)) {
      debugLog(tag, `[完成] ${tier.name} maxEdge=${tier.maxEdge} out=${outputPath}`);
      return first;
    }
    const lower = tier.lower();
    if (!lower) return undefined;
    debugLog(tag, `[降档重试] ${tier.name} -> ${lower.name}`);
    const retry = retryTarget(first);
    if (await this._processLayeredAt(lower.maxEdge, inputPath, retry.outputPath, config, retry.previewPath)) {
      debugLog(tag, `[完成] ${lower.name} maxEdge=${lower.maxEdge} out=${retry.outputPath}`);
      return retry;
    }
    return undefined;
  }

  private async _processLayeredAt(
    maxEdge: number,
    inputPath: string,
    outputPath: string,
    config: BeautyConfig,
    previewPath: string,
  ): Promise<boolean> {
    try {
      return await VintraBeautyAdapter.processBeautyLayeredToFile(
        inputPath,
        outputPath,
        config,
        wantsAutoColor(config),
        maxEdge,
        previewPath,
      );
    } catch (error) {
      debugLog("FaceSdkUtils.processImageFile:", `[异常] ${String(error)} file=${inputPath}`);
      return false;
    }
  }
}
