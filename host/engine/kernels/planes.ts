import type { RasterImage } from "../../../src/utils/image/raster.ts";

/** Float planes of one picture and the blur the spatial kernels are built on. */

export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

export function createPlane(width: number, height: number): Plane {
  return { width, height, data: new Float32Array(width * height) };
}

/** One channel (0 red, 1 green, 2 blue) as values 0..1. */
export function channelPlane(image: RasterImage, channel: number, out = createPlane(image.width, image.height)): Plane {
  const src = image.data;
  const dst = out.data;
  for (let i = 0, p = channel; i < dst.length; i++, p += 4) dst[i] = src[p] / 255;
  return out;
}

/** Rec. 709 luma of the gamma-encoded values, 0..1. */
export function lumaPlane(image: RasterImage, out = createPlane(image.width, image.height)): Plane {
  const src = image.data;
  const dst = out.data;
  for (let i = 0, p = 0; i < dst.length; i++, p += 4) dst[i] = (0.2126 * src[p] + 0.7152 * src[p + 1] + 0.0722 * src[p + 2]) / 255;
  return out;
}

/** One box pass along rows (step 1) or columns (step width), edges repeated. */
function boxPass(src: Float32Array, dst: Float32Array, lines: number, length: number, lineStride: number, step: number, radius: number): void {
  const size = 2 * radius + 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStride;
    const at = (i: number) => src[base + Math.min(length - 1, Math.max(0, i)) * step];
    let sum = 0;
    for (let i = -radius; i <= radius; i++) sum += at(i);
    for (let i = 0; i < length; i++) {
      dst[base + i * step] = sum / size;
      sum += at(i + radius + 1) - at(i - radius);
    }
  }
}

/**
 * An approximately Gaussian blur (three box passes each way) of standard deviation about `radius`;
 * `scratch` is a plane of the same size that the blur may overwrite.
 */
export function blur(plane: Plane, radius: number, out: Plane, scratch: Plane): Plane {
  const { width, height } = plane;
  // Three boxes of width w have variance 3·(w² - 1)/12 = radius².
  const box = Math.max(0, Math.round((Math.sqrt(4 * radius * radius + 1) - 1) / 2));
  if (box === 0) {
    out.data.set(plane.data);
    return out;
  }
  let from = plane.data;
  for (let pass = 0; pass < 3; pass++) {
    boxPass(from, scratch.data, height, width, width, 1, box);
    boxPass(scratch.data, out.data, width, height, 1, width, box);
    from = out.data;
  }
  return out;
}

/** Adds a luma change to every channel of the picture. */
export function addLuma(image: RasterImage, before: Plane, after: Plane): void {
  const dst = image.data;
  for (let i = 0, p = 0; i < before.data.length; i++, p += 4) {
    const delta = (after.data[i] - before.data[i]) * 255;
    if (delta === 0) continue;
    dst[p] += delta;
    dst[p + 1] += delta;
    dst[p + 2] += delta;
  }
}
