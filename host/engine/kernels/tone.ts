import type { RasterImage } from "../../../src/utils/image/raster.ts";
import { BAND_COUNT, type ColorParams } from "../engine_params.ts";
import {
  LINEAR_OF_BYTE,
  clamp01,
  fastLinearToSrgb,
  fastSrgbToLinear,
  linearToOklab,
  linearToSrgb,
  luma,
  oklabToLinear,
  smoothstep,
} from "./colour_space.ts";

/**
 * The per-pixel colour and tone pass: white balance and exposure in linear light, the tone curve
 * (contrast, highlights, shadows, whites, blacks) per channel, saturation and vibrance round the
 * pixel's luma, then hue and the eight colour bands in OKLCH.
 */

/** Stops of exposure at ±1. */
const EXPOSURE_STOPS = 2;
/** Stops of red against blue at temperature ±1, and of green at tint ±1. */
const TEMPERATURE_STOPS = 0.6;
const TINT_STOPS = 0.4;
/** Band centres on the OKLCH hue circle, degrees: red, orange, yellow, green, cyan, blue, purple, magenta. */
export const BAND_CENTRES = [25, 60, 100, 140, 195, 255, 295, 335];
/** A band hue of ±1 turns its colours this far, degrees. */
const BAND_HUE_DEGREES = 30;
/** A band lightness of ±1 moves OKLab L this far. */
const BAND_LIGHTNESS = 0.15;

function bell(v: number, centre: number, width: number): number {
  const x = (v - centre) / width;
  return Math.exp(-x * x);
}

/** The tone curve on gamma-encoded values; monotonic for every parameter in range. */
export function toneCurve(p: ColorParams): (v: number) => number {
  return (v) => {
    let t = v;
    if (p.contrast > 0) t += (t * t * (3 - 2 * t) - t) * p.contrast;
    else if (p.contrast < 0) t += (0.5 + (t - 0.5) * 0.5 - t) * -p.contrast;
    t += p.highlights * 0.2 * bell(t, 0.75, 0.22);
    t += p.shadows * 0.2 * bell(t, 0.25, 0.22);
    t += p.whites * 0.15 * smoothstep(0.5, 1, t);
    t += p.blacks * 0.15 * (1 - smoothstep(0, 0.5, t));
    return clamp01(t);
  };
}

/** Per channel: 8-bit input to the tone-mapped sRGB value 0..1, white balance and exposure included. */
function channelTables(p: ColorParams): [Float32Array, Float32Array, Float32Array] {
  const exposure = Math.pow(2, EXPOSURE_STOPS * p.exposure);
  const gains = [
    Math.pow(2, (TEMPERATURE_STOPS / 2) * p.temperature + (TINT_STOPS / 4) * p.tint),
    Math.pow(2, -(TINT_STOPS / 2) * p.tint),
    Math.pow(2, -(TEMPERATURE_STOPS / 2) * p.temperature + (TINT_STOPS / 4) * p.tint),
  ];
  // White balance moves colour, not brightness: the gains keep the luminance of grey.
  const norm = 0.2126 * gains[0] + 0.7152 * gains[1] + 0.0722 * gains[2];
  const curve = toneCurve(p);
  return gains.map((gain) => {
    const table = new Float32Array(256);
    const factor = (gain / norm) * exposure;
    for (let i = 0; i < 256; i++) table[i] = curve(clamp01(linearToSrgb(Math.min(1, LINEAR_OF_BYTE[i] * factor))));
    return table;
  }) as [Float32Array, Float32Array, Float32Array];
}

/** Weights of the eight bands at an OKLCH hue (degrees): the two neighbouring bands share each hue. */
export function bandWeights(hue: number, out: Float64Array): void {
  out.fill(0);
  const h = ((hue % 360) + 360) % 360;
  for (let i = 0; i < BAND_COUNT; i++) {
    const from = BAND_CENTRES[i];
    const to = BAND_CENTRES[(i + 1) % BAND_COUNT] + (i === BAND_COUNT - 1 ? 360 : 0);
    const position = h < from && i === BAND_COUNT - 1 ? h + 360 : h;
    if (position >= from && position < to) {
      const t = (position - from) / (to - from);
      const eased = (1 - Math.cos(Math.PI * t)) / 2;
      out[i] = 1 - eased;
      out[(i + 1) % BAND_COUNT] = eased;
      return;
    }
  }
}

function hasHueWork(p: ColorParams): boolean {
  return p.globalHue !== 0 || [...p.bandHue, ...p.bandSaturation, ...p.bandLightness].some((v) => v !== 0);
}

export function applyTone(image: RasterImage, p: ColorParams): void {
  const [rt, gt, bt] = channelTables(p);
  const data = image.data;
  const hueWork = hasHueWork(p);
  const lab = new Float64Array(3);
  const rgb = new Float64Array(3);
  const weights = new Float64Array(BAND_COUNT);
  const globalTurn = p.globalHue * Math.PI;
  for (let i = 0; i < data.length; i += 4) {
    let r = rt[data[i]];
    let g = gt[data[i + 1]];
    let b = bt[data[i + 2]];
    if (p.saturation !== 0 || p.vibrance !== 0) {
      const y = luma(r, g, b);
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      const factor = (1 + p.saturation) * (1 + p.vibrance * (1 - chroma));
      r = y + (r - y) * factor;
      g = y + (g - y) * factor;
      b = y + (b - y) * factor;
    }
    if (hueWork) {
      linearToOklab(fastSrgbToLinear(r), fastSrgbToLinear(g), fastSrgbToLinear(b), lab);
      let L = lab[0];
      const a = lab[1];
      const bb = lab[2];
      let C = Math.sqrt(a * a + bb * bb);
      let h = Math.atan2(bb, a);
      // Near-grey pixels have no hue to speak of: bands leave them alone.
      const colourful = smoothstep(0.01, 0.04, C);
      bandWeights((h * 180) / Math.PI, weights);
      let turn = globalTurn;
      let chromaScale = 1;
      for (let k = 0; k < BAND_COUNT; k++) {
        const w = weights[k] * colourful;
        if (w === 0) continue;
        turn += ((w * p.bandHue[k] * BAND_HUE_DEGREES) / 180) * Math.PI;
        chromaScale += w * p.bandSaturation[k];
        L += w * p.bandLightness[k] * BAND_LIGHTNESS;
      }
      h += turn;
      C *= Math.max(0, chromaScale);
      oklabToLinear(L, C * Math.cos(h), C * Math.sin(h), rgb);
      r = fastLinearToSrgb(rgb[0]);
      g = fastLinearToSrgb(rgb[1]);
      b = fastLinearToSrgb(rgb[2]);
    }
    data[i] = r * 255;
    data[i + 1] = g * 255;
    data[i + 2] = b * 255;
  }
}
