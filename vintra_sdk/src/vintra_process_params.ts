/** Colour and tone parameters of one engine pass, sent as the "params" map. */
export interface VintraProcessParamsFields {
  exposure: number;
  highlights: number;
  shadows: number;
  whites: number;
  blacks: number;
  contrast: number;
  saturation: number;
  vibrance: number;
  temperature: number;
  tint: number;
  texture: number;
  clarity: number;
  dehaze: number;
  vignette: number;
  hslSaturation: number;
  hslLightness: number;
  /**
   * The one boolean among the values; `toMap` passes it through unchanged.
   */
  hslEngineOklch: boolean;
  /** Eight bands, red through magenta. */
  hslBandHue: number[];
  /**
   * One entry per band, as with the hue; the type does not enforce the length.
   */
  hslBandSaturation: number[];
  hslBandLightness: number[];
  splitShadowHue: number;
  splitShadowSat: number;
  splitHighlightHue: number;
  splitHighlightSat: number;
  splitBalance: number;
  globalHue: number;
  midtones: number;
  sharpen: number;
  denoise: number;
}

/** The engine's key order; `toMap` writes exactly these keys in this order. */
const KEYS = [
  "exposure",
  "highlights",
  "shadows",
  "whites",
  "blacks",
  "contrast",
  "saturation",
  "vibrance",
  "temperature",
  "tint",
  "texture",
  "clarity",
  "dehaze",
  "vignette",
  "hslSaturation",
  "hslLightness",
  "hslEngineOklch",
  "hslBandHue",
  "hslBandSaturation",
  "hslBandLightness",
  "splitShadowHue",
  "splitShadowSat",
  "splitHighlightHue",
  "splitHighlightSat",
  "splitBalance",
  "globalHue",
  "midtones",
  "sharpen",
  "denoise",
] as const satisfies readonly (keyof VintraProcessParamsFields)[];

export class VintraProcessParams {
  readonly fields: Readonly<VintraProcessParamsFields>;

  constructor(fields: VintraProcessParamsFields) {
    // Copies one level: numbers are fixed from here on, while the three band arrays are still the
    // caller's own.
    this.fields = { ...fields };
  }

  /**
   * Walks `KEYS` rather than the fields, so the order in which a caller wrote the object has no
   * effect. A field absent from `KEYS` would be left out without a type error.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of KEYS) {
      const value = this.fields[key];
      // Band arrays are copied, so changing the returned map cannot reach back into the record.
      map[key] = Array.isArray(value) ? [...value] : value;
    }
    return map;
  }
}
