import { createRaster, type RasterImage } from "./raster.ts";

interface Taps {
  /** First source index of each output sample. */
  start: Int32Array;
  /** Number of taps of each output sample. */
  count: Int32Array;
  /** Normalised weights, `maxTaps` per output sample. */
  weights: Float32Array;
  maxTaps: number;
}

/**
 * Linear (triangle) filter taps for resampling `from` samples to `to`. When shrinking the triangle is
 * widened to the scale factor, so every source pixel contributes and large reductions do not alias.
 */
function linearTaps(from: number, to: number): Taps {
  const scale = from / to;
  const support = Math.max(1, scale);
  const maxTaps = Math.ceil(support) * 2 + 2;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float32Array(to * maxTaps);
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale;
    const first = Math.max(0, Math.floor(centre - support));
    const last = Math.min(from - 1, Math.ceil(centre + support));
    let total = 0;
    let n = 0;
    for (let j = first; j <= last && n < maxTaps; j++) {
      const weight = Math.max(0, 1 - Math.abs((j + 0.5 - centre) / support));
      weights[i * maxTaps + n] = weight;
      total += weight;
      n++;
    }
    if (total === 0) {
      // A sample between two pixels of a tiny source: take the nearest one.
      weights[i * maxTaps] = 1;
      total = 1;
      n = 1;
      start[i] = Math.min(from - 1, Math.max(0, Math.floor(centre)));
    } else {
      start[i] = first;
    }
    for (let k = 0; k < n; k++) weights[i * maxTaps + k] /= total;
    count[i] = n;
  }
  return { start, count, weights, maxTaps };
}

/** Resizes with linear interpolation, rows first, then columns. */
export function resizeRaster(image: RasterImage, width: number, height: number): RasterImage {
  if (width === image.width && height === image.height) return image;
  const sw = image.width;
  const sh = image.height;
  const src = image.data;
  const horizontal = linearTaps(sw, width);
  const mid = new Float32Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      const first = horizontal.start[x];
      for (let k = 0; k < horizontal.count[x]; k++) {
        const weight = horizontal.weights[x * horizontal.maxTaps + k];
        const p = (y * sw + first + k) * 4;
        r += src[p] * weight;
        g += src[p + 1] * weight;
        b += src[p + 2] * weight;
        a += src[p + 3] * weight;
      }
      const q = (y * width + x) * 4;
      mid[q] = r;
      mid[q + 1] = g;
      mid[q + 2] = b;
      mid[q + 3] = a;
    }
  }
  const vertical = linearTaps(sh, height);
  const out = createRaster(width, height);
  const dst = out.data;
  for (let y = 0; y < height; y++) {
    const first = vertical.start[y];
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let k = 0; k < vertical.count[y]; k++) {
        const weight = vertical.weights[y * vertical.maxTaps + k];
        const p = ((first + k) * width + x) * 4;
        r += mid[p] * weight;
        g += mid[p + 1] * weight;
        b += mid[p + 2] * weight;
        a += mid[p + 3] * weight;
      }
      const q = (y * width + x) * 4;
      dst[q] = r;
      dst[q + 1] = g;
      dst[q + 2] = b;
      dst[q + 3] = a;
    }
  }
  return out;
}
