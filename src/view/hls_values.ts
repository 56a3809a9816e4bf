import type { GlobalHLSItem } from "../model/color_config.ts";

/** The numbers of the HSL panel: band swatches, the band in view, its slider bounds and colour conversions. */

export type Rgb = readonly [number, number, number];

/** The band swatches, by keyColor 0..7. */
export const BAND_SWATCHES: readonly Rgb[] = [
  [255, 0, 0],
  [243, 127, 0],
  [255, 196, 0],
  [4, 188, 53],
  [0, 227, 227],
  [0, 137, 255],
  [167, 0, 255],
  [255, 0, 206],
];

export type HlsChannel = "hue" | "saturation" | "brightness";

/** The first band with this keyColor, else the first band; none for no bands. */
export function lookUpBand(bands: readonly GlobalHLSItem[], keyColor: number): GlobalHLSItem | undefined {
  return bands.find((band) => band.keyColor === keyColor) ?? bands[0];
}

/** The middle of the band's hue range: the hue slider shows the hue as an offset from it. */
export function hueCentre(band: GlobalHLSItem | undefined): number {
  return band ? (band.hue.min + band.hue.max) / 2 : 0;
}

const FALLBACK_STEP: Record<HlsChannel, number> = { hue: 0.0045, saturation: 0.008, brightness: 0.03 };

export interface HlsBounds {
  min: number;
  max: number;
  step: number;
}

/** A row's bounds; the hue's centred on 0. Without a band -100..100 with the channel's own fallback step. */
export function hlsBounds(band: GlobalHLSItem | undefined, channel: HlsChannel): HlsBounds {
  if (!band) return { min: -100, max: 100, step: FALLBACK_STEP[channel] };
  const item = band[channel];
  const c = channel === "hue" ? hueCentre(band) : 0;
  return { min: item.min - c, max: item.max - c, step: item.step };
}

/** round((max - min) / step) kept within 1..1000; continuous (none) for a step of 0 or less. */
export function hlsDivisions(min: number, max: number, step: number): number | undefined {
  if (!(step > 0)) return undefined;
  return Math.min(1000, Math.max(1, Math.round((max - min) / step)));
}

/** Whether any band with this keyColor holds a value other than 0. */
export function bandIsEdited(bands: readonly GlobalHLSItem[], keyColor: number): boolean {
  return bands.some(
    (band) =>
      band.keyColor === keyColor &&
      (band.hue.value !== 0 || band.saturation.value !== 0 || band.brightness.value !== 0),
  );
}

/** RGB 0..255 to hue in degrees 0..360, saturation and lightness 0..1. */
export function rgbToHsl([r8, g8, b8]: Rgb): [number, number, number] {
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  if (h < 0) h += 360;
  return [h, s, l];
}

/** Hue in degrees, saturation and lightness 0..1 to RGB, each channel rounded to 0..255. */
export function hslToColor(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] =
    hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return [channel(r), channel(g), channel(b)];
}

export function cssRgb([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

/** The track colours of a row for band k: neighbours for hue, less to more saturated, black to white. */
export function hlsTrackColors(keyColor: number, channel: HlsChannel, min: number, max: number): Rgb[] {
  const swatch = (k: number) => BAND_SWATCHES[((k % 8) + 8) % 8]!;
  if (channel === "hue") return [swatch(keyColor + 7), swatch(keyColor), swatch(keyColor + 1)];
  if (channel === "brightness")
    return [
      [0, 0, 0],
      [255, 255, 255],
    ];
  const [h, s, l] = rgbToHsl(swatch(keyColor));
  const d = (max - min) / 6;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [hslToColor(h, clamp(s - d), l), hslToColor(h, s, l), hslToColor(h, clamp(s + d), l)];
}
