import type { RasterImage } from "../../../src/utils/image/raster.ts";
import { LINEAR_OF_BYTE, clamp01, linearToSrgb } from "./colour_space.ts";

/**
 * The one-tap automatic colour correction: grey-world white balance on the midtones, levels from the
 * luma percentiles, and an exposure (gamma) that brings the median luma to a middle value. Each step
 * is bounded, so a picture that is already fine changes little.
 */

const MAX_SAMPLES = 250_000;
const TARGET_MEDIAN = 0.46;
const WHITE_BALANCE_STRENGTH = 0.8;

interface Correction {
  gains: [number, number, number];
  black: number;
  white: number;
  gamma: number;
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

export function measureAutoColor(image: RasterImage): Correction {
  const d = image.data;
  const pixels = image.width * image.height;
  const stride = Math.max(1, Math.floor(pixels / MAX_SAMPLES));
  const sums = [0, 0, 0];
  let counted = 0;
  for (let i = 0; i < pixels; i += stride) {
    const p = i * 4;
    const r = LINEAR_OF_BYTE[d[p]], g = LINEAR_OF_BYTE[d[p + 1]], b = LINEAR_OF_BYTE[d[p + 2]];
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    // Midtones only: clipped highlights and deep shadows say nothing about the light's colour.
    if (y < 0.01 || y > 0.8) continue;
    sums[0] += r;
    sums[1] += g;
    sums[2] += b;
    counted++;
  }
  let gains: [number, number, number] = [1, 1, 1];
  if (counted > 0 && sums.every((s) => s > 0)) {
    const grey = 0.2126 * sums[0] + 0.7152 * sums[1] + 0.0722 * sums[2];
    gains = sums.map((s) => {
      const full = Math.min(1.6, Math.max(0.6, grey / s));
      return 1 + (full - 1) * WHITE_BALANCE_STRENGTH;
    }) as [number, number, number];
  }
  const histogram = new Uint32Array(1024);
  let total = 0;
  for (let i = 0; i < pixels; i += stride) {
    const p = i * 4;
    const r = linearToSrgb(Math.min(1, LINEAR_OF_BYTE[d[p]] * gains[0]));
    const g = linearToSrgb(Math.min(1, LINEAR_OF_BYTE[d[p + 1]] * gains[1]));
    const b = linearToSrgb(Math.min(1, LINEAR_OF_BYTE[d[p + 2]] * gains[2]));
    histogram[Math.round((0.2126 * r + 0.7152 * g + 0.0722 * b) * 1023)]++;
    total++;
  }
  // Levels never stretch more than this, so a dark night scene stays a night scene.
  const black = Math.min(0.15, percentile(histogram, total, 0.005));
  const white = Math.max(0.7, percentile(histogram, total, 0.995));
  const median = clamp01((percentile(histogram, total, 0.5) - black) / (white - black));
  const gamma = median > 0 && median < 1 ? Math.min(1.6, Math.max(0.6, Math.log(TARGET_MEDIAN) / Math.log(median))) : 1;
  return { gains, black, white, gamma };
}

export function applyAutoColor(image: RasterImage): void {
  const { gains, black, white, gamma } = measureAutoColor(image);
  const tables = gains.map((gain) => {
    const table = new Uint8ClampedArray(256);
    for (let i = 0; i < 256; i++) {
      const v = linearToSrgb(Math.min(1, LINEAR_OF_BYTE[i] * gain));
      table[i] = Math.pow(clamp01((v - black) / (white - black)), gamma) * 255;
    }
    return table;
  });
  const d = image.data;
  for (let p = 0; p < d.length; p += 4) {
    d[p] = tables[0][d[p]];
    d[p + 1] = tables[1][d[p + 1]];
    d[p + 2] = tables[2][d[p + 2]];
  }
}
