import type { RasterImage } from "../../../src/utils/image/raster.ts";
import { LINEAR_OF_BYTE, clamp01, linearToSrgb } from "./colour_space.ts";

/**
 * The one-tap automatic colour correction: white balance from the near-neutral midtones (grey world
 * over the pixels that are likely grey, so large coloured areas do not tint the rest), levels from the
 * luma percentiles and an exposure (gamma) that brings the median luma to a middle value. Tone is
 * corrected on luma, so colours keep their saturation. Each step is bounded, so a picture that is
 * already fine changes little.
 */

// A module-local copy of the table the per-pixel loops read (imported bindings are slower to reach in some runners).
const LINEAR = LINEAR_OF_BYTE;

const MAX_SAMPLES = 250_000;
const TARGET_MEDIAN = 0.46;
const WHITE_BALANCE_STRENGTH = 0.9;
/** Pixels more colourful than this (max − min of sRGB 0..1) say nothing about the light's colour. */
const NEUTRAL_CHROMA = 0.25;
const LUMA_STEPS = 1024;

/** What the automatic correction does to a picture, measured on the whole of it. */
export interface AutoCorrection {
  gains: [number, number, number];
  /** Tone curve on luma, LUMA_STEPS + 1 entries over 0..1. */
  tone: Float32Array;
}

function percentile(histogram: Uint32Array, total: number, fraction: number): number {
  const wanted = total * fraction;
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= wanted) return i / (histogram.length - 1);
  }
  return 1;
}

/**
 * A picture as consecutive runs of whole rows, top to bottom (the bands of a retouch as they were read),
 * each `data` starting at its run's first row.
 */
export interface PictureParts {
  width: number;
  height: number;
  parts: { data: Uint8ClampedArray; rows: number }[];
}

/**
 * Every `stride`-th pixel of the picture in order, as red, green and blue bytes side by side: gathered in
 * one pass, so that the measurements after it walk a small array instead of the picture twice.
 */
function samples(picture: PictureParts, stride: number): Uint8Array {
  const out = new Uint8Array(Math.ceil((picture.width * picture.height) / stride) * 3);
  let i = 0;
  let k = 0;
  let partStart = 0;
  for (const { data, rows } of picture.parts) {
    const partEnd = partStart + rows * picture.width;
    for (; i < partEnd; i += stride, k += 3) {
      const p = (i - partStart) * 4;
      out[k] = data[p];
      out[k + 1] = data[p + 1];
      out[k + 2] = data[p + 2];
    }
    partStart = partEnd;
  }
  return out;
}

function whiteBalanceGains(d: Uint8Array): [number, number, number] {
  const sums = [0, 0, 0];
  for (let p = 0; p < d.length; p += 3) {
    if (Math.max(d[p], d[p + 1], d[p + 2]) - Math.min(d[p], d[p + 1], d[p + 2]) > NEUTRAL_CHROMA * 255) continue;
    const r = LINEAR[d[p]],
      g = LINEAR[d[p + 1]],
      b = LINEAR[d[p + 2]];
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    // Midtones only: clipped highlights and deep shadows say nothing about the light's colour.
    if (y < 0.01 || y > 0.8) continue;
    sums[0] += r;
    sums[1] += g;
    sums[2] += b;
  }
  if (!sums.every((s) => s > 0)) return [1, 1, 1];
  const grey = 0.2126 * sums[0] + 0.7152 * sums[1] + 0.0722 * sums[2];
  return sums.map((s) => {
    const full = Math.min(1.6, Math.max(0.6, grey / s));
    return 1 + (full - 1) * WHITE_BALANCE_STRENGTH;
  }) as [number, number, number];
}

/** Per channel, sRGB 0..1 of each byte after its white-balance gain. */
function balanceTables(gains: readonly number[]): Float32Array[] {
  return gains.map((gain) => {
    const table = new Float32Array(256);
    for (let i = 0; i < 256; i++) table[i] = linearToSrgb(Math.min(1, LINEAR[i] * gain));
    return table;
  });
}

/** The correction of the whole picture: a raster, or its rows in runs (`PictureParts`). */
export function measureAutoColor(image: RasterImage | PictureParts): AutoCorrection {
  const picture = "parts" in image ? image : { ...image, parts: [{ data: image.data, rows: image.height }] };
  const pixels = picture.width * picture.height;
  const stride = Math.max(1, Math.floor(pixels / MAX_SAMPLES));
  const d = samples(picture, stride);
  const gains = whiteBalanceGains(d);
  const [rt, gt, bt] = balanceTables(gains);
  const histogram = new Uint32Array(LUMA_STEPS);
  const total = d.length / 3;
  for (let p = 0; p < d.length; p += 3) {
    const r = rt[d[p]];
    const g = gt[d[p + 1]];
    const b = bt[d[p + 2]];
    histogram[Math.round((0.2126 * r + 0.7152 * g + 0.0722 * b) * (LUMA_STEPS - 1))]++;
  }
  // Levels never stretch more than this, so a dark night scene stays a night scene.
  const black = Math.min(0.15, percentile(histogram, total, 0.005));
  const white = Math.max(0.7, percentile(histogram, total, 0.995));
  const median = clamp01((percentile(histogram, total, 0.5) - black) / (white - black));
  const gamma = median > 0 && median < 1 ? Math.min(1.6, Math.max(0.6, Math.log(TARGET_MEDIAN) / Math.log(median))) : 1;
  const tone = new Float32Array(LUMA_STEPS + 1);
  for (let i = 0; i <= LUMA_STEPS; i++) tone[i] = clamp01((i / LUMA_STEPS - black) / (white - black)) ** gamma;
  return { gains, tone };
}

export function applyAutoColor(image: RasterImage): void {
  applyAutoCorrection(image, measureAutoColor(image));
}

/** Applies a correction measured before (on the whole picture, when `image` is a band of it). */
export function applyAutoCorrection(image: RasterImage, { gains, tone }: AutoCorrection): void {
  const [rt, gt, bt] = balanceTables(gains);
  const d = image.data;
  for (let p = 0; p < d.length; p += 4) {
    const r = rt[d[p]];
    const g = gt[d[p + 1]];
    const b = bt[d[p + 2]];
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const x = y * LUMA_STEPS;
    const k = Math.min(LUMA_STEPS - 1, x | 0);
    const toned = tone[k] + (tone[k + 1] - tone[k]) * (x - k);
    // The luma change moves all three channels alike, so saturation stays; what would clip is eased in.
    let delta = toned - y;
    const top = Math.max(r, g, b);
    const bottom = Math.min(r, g, b);
    if (top + delta > 1) delta = 1 - top + (delta - (1 - top)) * 0.5;
    if (bottom + delta < 0) delta = -bottom + (delta + bottom) * 0.5;
    d[p] = (r + delta) * 255;
    d[p + 1] = (g + delta) * 255;
    d[p + 2] = (b + delta) * 255;
  }
}
