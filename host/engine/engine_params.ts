/**
 * The engine's reading of the parameter maps that arrive over "cn.vintra/sdk". Like a native engine
 * it trusts nothing: a missing or non-numeric value is 0 and every value is held to its documented
 * range (README.md).
 */

export const BAND_COUNT = 8;

export interface ColorParams {
  exposure: number;
  contrast: number;
  highlights: number;
  shadows: number;
  whites: number;
  blacks: number;
  temperature: number;
  tint: number;
  saturation: number;
  vibrance: number;
  clarity: number;
  texture: number;
  /** -1..1, a turn of -180° to 180°. */
  globalHue: number;
  sharpen: number;
  denoise: number;
  /** Eight bands, red, orange, yellow, green, cyan, blue, purple, magenta. */
  bandHue: number[];
  bandSaturation: number[];
  bandLightness: number[];
}

export interface BeautyParams {
  skinRetouch: number;
  skinWhiten: number;
  skinRosy: number;
  deoil: number;
}

type Map = Record<string, unknown>;

function asMap(value: unknown): Map | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Map) : undefined;
}

function number(map: Map, key: string, low: number, high: number): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : 0;
}

function bands(map: Map, key: string): number[] {
  const value = map[key];
  const list = Array.isArray(value) ? value : [];
  return Array.from({ length: BAND_COUNT }, (_, i) => number({ v: list[i] }, "v", -1, 1));
}

export function readColorParams(value: unknown): ColorParams | undefined {
  const map = asMap(value);
  if (!map) return undefined;
  const signed = (key: string) => number(map, key, -1, 1);
  return {
    exposure: signed("exposure"),
    contrast: signed("contrast"),
    highlights: signed("highlights"),
    shadows: signed("shadows"),
    whites: signed("whites"),
    blacks: signed("blacks"),
    temperature: signed("temperature"),
    tint: signed("tint"),
    saturation: signed("saturation"),
    vibrance: signed("vibrance"),
    clarity: signed("clarity"),
    texture: signed("texture"),
    globalHue: signed("globalHue"),
    sharpen: number(map, "sharpen", 0, 1),
    denoise: number(map, "denoise", 0, 1),
    bandHue: bands(map, "hslBandHue"),
    bandSaturation: bands(map, "hslBandSaturation"),
    bandLightness: bands(map, "hslBandLightness"),
  };
}

/** The skin values this engine applies; the reshape and body maps need landmarks and are accepted unused. */
export function readBeautyParams(value: unknown): BeautyParams | undefined {
  const map = asMap(value);
  if (!map) return undefined;
  const unit = (key: string) => number(map, key, 0, 1);
  return {
    skinRetouch: unit("skinRetouch"),
    skinWhiten: unit("skinWhiten"),
    skinRosy: unit("skinRosy"),
    deoil: unit("deoil"),
  };
}

export function hasColorWork(p: ColorParams): boolean {
  const scalars = [
    p.exposure,
    p.contrast,
    p.highlights,
    p.shadows,
    p.whites,
    p.blacks,
    p.temperature,
    p.tint,
    p.saturation,
    p.vibrance,
    p.clarity,
    p.texture,
    p.globalHue,
    p.sharpen,
    p.denoise,
  ];
  return [...scalars, ...p.bandHue, ...p.bandSaturation, ...p.bandLightness].some((v) => v !== 0);
}

export function hasBeautyWork(p: BeautyParams): boolean {
  return p.skinRetouch !== 0 || p.skinWhiten !== 0 || p.skinRosy !== 0 || p.deoil !== 0;
}
