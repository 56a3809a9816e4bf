import {
  VintraBeautyParams,
  VintraBodySlimParams,
  VintraException,
  VintraFaceReshapeParams,
  VintraProcessParams,
  VintraSdk,
  type VintraBodySlimParamsFields,
  type VintraFaceReshapeParamsFields,
} from "../../vintra_sdk/vintra_sdk.ts";
import type { BeautyConfig, BeautyItem, ColorItem } from "../model/beauty_config.ts";
import { debugLog } from "./log.ts";

/** A slider item as far as the engine cares: position, step and offset. */
type SliderValue = Pick<ColorItem, "value" | "step" | "offset">;

const BAND_COUNT = 8;

/** Recipe key of each reshape parameter; all but "chin" share their name. */
const RESHAPE_SOURCES: Record<keyof VintraFaceReshapeParamsFields, string> = {
  slimFace: "slimFace",
  slimJaw: "slimJaw",
  slimCheekbone: "slimCheekbone",
  slimTemple: "slimTemple",
  smallHead: "smallHead",
  chin: "chinLength",
  foreheadHeight: "foreheadHeight",
  bigEye: "bigEye",
  eyeDistance: "eyeDistance",
  openEyeCorner: "openEyeCorner",
  slimNose: "slimNose",
  narrowNoseBridge: "narrowNoseBridge",
  noseLength: "noseLength",
  smallMouth: "smallMouth",
  lipThickness: "lipThickness",
  smileCorner: "smileCorner",
  philtrumLength: "philtrumLength",
  eyebrowHeight: "eyebrowHeight",
  eyebrowDistance: "eyebrowDistance",
};

const BODY_KEYS: (keyof VintraBodySlimParamsFields)[] = ["bodySlim", "armSlim", "thighSlim", "calfSlim", "longLeg"];

/** Stored presets can hold any number; what is not finite reaches the engine as 0. */
function clamp(x: number, low: number, high: number): number {
  return Number.isFinite(x) ? Math.min(high, Math.max(low, x)) : 0;
}

function unit(x: number): number {
  return clamp(x, 0, 1);
}

/**
 * Turns a retouch recipe into image-engine parameters and runs the engine's passes with them.
 * Scaled values are held to -1..1, or 0..1 for one-sided effects; the band hues and the reshape values
 * go as the recipe holds them, and the engine keeps them to what it can apply.
 */
export class VintraBeautyAdapter {
  /** The engine value of a slider item. */
  static _raw(item: SliderValue): number {
    return item.value * item.step + item.offset;
  }

  static _boostClamp(x: number, factor: number): number {
    return clamp(x * factor, -1, 1);
  }

  /** The raw value of the first item with the key; 0 when none has it. */
  static _itemRaw(items: readonly BeautyItem[], key: string): number {
    const item = items.find((candidate) => candidate.key === key);
    return item ? VintraBeautyAdapter._raw(item) : 0;
  }

  static colorParamsFrom(config: BeautyConfig): VintraProcessParams {
    const color = config.color;
    const raw = (item: ColorItem) => VintraBeautyAdapter._raw(item);
    const boost = (item: ColorItem, factor: number) => VintraBeautyAdapter._boostClamp(raw(item), factor);
    const bandHue = new Array<number>(BAND_COUNT).fill(0);
    const bandSaturation = new Array<number>(BAND_COUNT).fill(0);
    const bandLightness = new Array<number>(BAND_COUNT).fill(0);
    config.globalHLS.slice(0, BAND_COUNT).forEach((band, slot) => {
      bandHue[slot] = raw(band.hue);
      bandSaturation[slot] = boost(band.saturation, 1.25);
      bandLightness[slot] = boost(band.brightness, 1.25);
    });
    return new VintraProcessParams({
      exposure: boost(color.exposure, 1),
      highlights: boost(color.highlights, 2),
      shadows: boost(color.shadows, 2),
      whites: boost(color.whites, 2),
      blacks: boost(color.blacks, 2),
      contrast: boost(color.contrast, 2),
      saturation: boost(color.saturation, 1.35),
      vibrance: boost(color.vibrance, 1),
      temperature: boost(color.temperature, 1.35),
      tint: boost(color.tint, 1),
      texture: boost(color.texture, 1),
      clarity: boost(color.clarity, 1),
      dehaze: 0,
      vignette: 0,
      hslSaturation: 0,
      hslLightness: 0,
      hslEngineOklch: true,
      hslBandHue: bandHue,
      hslBandSaturation: bandSaturation,
      hslBandLightness: bandLightness,
      splitShadowHue: 0,
      splitShadowSat: 0,
      splitHighlightHue: 0,
      splitHighlightSat: 0,
      splitBalance: 0,
      globalHue: clamp(raw(color.hue) / 30, -1, 1),
      midtones: 0,
      sharpen: unit(raw(color.sharpen)),
      denoise: unit(raw(color.denoise)),
    });
  }

  static beautyParamsFrom(config: BeautyConfig): VintraBeautyParams {
    const skin = (key: string) => unit(VintraBeautyAdapter._itemRaw(config.beauty, key));
    const reshape = {} as VintraFaceReshapeParamsFields;
    for (const [engineKey, recipeKey] of Object.entries(RESHAPE_SOURCES) as [
      keyof VintraFaceReshapeParamsFields,
      string,
    ][]) {
      reshape[engineKey] = VintraBeautyAdapter._itemRaw(config.shape, recipeKey);
    }
    const body = {} as VintraBodySlimParamsFields;
    for (const key of BODY_KEYS) body[key] = unit(VintraBeautyAdapter._itemRaw(config.bodySlim, key));
    return new VintraBeautyParams({
      skinRetouch: skin("skinRetouch"),
      skinWhiten: skin("skinWhitening"),
      skinRosy: skin("skinRosy"),
      neckSmooth: skin("neckSmooth"),
      deoil: unit(VintraBeautyAdapter._itemRaw(config.blemish, "blemishDeoil")),
      darkCircle: skin("darkCircleRemoval"),
      reshape: new VintraFaceReshapeParams(reshape),
      bodySlim: new VintraBodySlimParams(body),
    });
  }

  /** True when any skin, reshape or body value that the engine would get is not 0. */
  static hasAnyBeauty(config: BeautyConfig): boolean {
    const f = VintraBeautyAdapter.beautyParamsFrom(config).fields;
    const values = [
      f.skinRetouch,
      f.skinWhiten,
      f.skinRosy,
      f.neckSmooth,
      f.deoil,
      f.darkCircle,
      ...Object.values(f.reshape.toMap()),
      ...Object.values(f.bodySlim.toMap()),
    ];
    return values.some((value) => value !== 0);
  }

  /** True when any colour item or any band (all of them, not only the first eight) is off 0 before scaling. */
  static hasAnyColor(config: BeautyConfig): boolean {
    const c = config.color;
    const items = [
      c.exposure,
      c.contrast,
      c.highlights,
      c.shadows,
      c.whites,
      c.blacks,
      c.temperature,
      c.tint,
      c.saturation,
      c.vibrance,
      c.clarity,
      c.texture,
      c.sharpen,
      c.denoise,
      c.hue,
    ];
    if (items.some((item) => VintraBeautyAdapter._raw(item) !== 0)) return true;
    return config.globalHLS.some((band) =>
      [band.hue, band.saturation, band.brightness].some((item) => VintraBeautyAdapter._raw(item) !== 0),
    );
  }

  static processColor(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    return VintraBeautyAdapter.imagePass("VintraBeautyAdapter.processColor:", () =>
      VintraSdk.processImage(image, VintraBeautyAdapter.colorParamsFrom(config)),
    );
  }

  /** Skin, shape and colour in one pass; the colour parameters always go with it. */
  static processBeauty(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    return VintraBeautyAdapter.imagePass("VintraBeautyAdapter.processBeauty:", () =>
      VintraSdk.processBeauty(
        image,
        VintraBeautyAdapter.beautyParamsFrom(config),
        VintraBeautyAdapter.colorParamsFrom(config),
      ),
    );
  }

  static autoColor(image: Uint8Array): Promise<Uint8Array | undefined> {
    return VintraBeautyAdapter.imagePass("VintraBeautyAdapter.autoColor:", () => VintraSdk.autoColorOneTap(image));
  }

  /** The file retouch; colour parameters are sent only when the recipe has any. */
  static async processBeautyLayeredToFile(
    inputPath: string,
    outputPath: string,
    config: BeautyConfig,
    autoColor: boolean,
    maxEdge: number,
    previewPath: string,
  ): Promise<boolean> {
    const tag = "VintraBeautyAdapter.processBeautyLayeredToFile:";
    try {
      const ok = await VintraSdk.processBeautyLayeredToFile(
        inputPath,
        outputPath,
        autoColor,
        VintraBeautyAdapter.beautyParamsFrom(config),
        VintraBeautyAdapter.hasAnyColor(config) ? VintraBeautyAdapter.colorParamsFrom(config) : undefined,
        maxEdge,
        previewPath,
      );
      debugLog(tag, `[完成] ok=${ok}`);
      return ok;
    } catch (error) {
      if (!(error instanceof VintraException)) throw error;
      debugLog(tag, `[异常] ${error.toString()} file=${inputPath}`);
      return false;
    }
  }

  private static async imagePass(tag: string, pass: () => Promise<Uint8Array>): Promise<Uint8Array | undefined> {
    try {
      const bytes = await pass();
      debugLog(tag, `[完成] bytes=${bytes.length}`);
      return bytes;
    } catch (error) {
      if (!(error instanceof VintraException)) throw error;
      debugLog(tag, `[异常] ${error.toString()}`);
      return undefined;
    }
  }
}
