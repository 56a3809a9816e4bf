import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import { addLuma, blur, createPlane, lumaPlane, wideBlur, type Plane } from "./planes.ts";

/**
 * Detail controls on luma: denoise, clarity (large-radius local contrast
 * in the midtones), texture (medium detail) and sharpen (fine detail). Radii scale with the picture,
 * so a preview and the full-size photo look alike.
 */

/** Noise is a small deviation from the local mean; larger ones are edges and stay. */
const NOISE_LEVEL = 0.05;

export function hasDetailWork(p: ColorParams): boolean {
  return p.denoise !== 0 || p.clarity !== 0 || p.texture !== 0 || p.sharpen !== 0;
}

/** Pulls luma towards its local mean where the deviation is small enough to be noise. */
function denoise(luma: Plane, amount: number, radius: number, smooth: Plane, scratch: Plane, out: Plane): void {
  blur(luma, radius, smooth, scratch);
  for (let i = 0; i < luma.data.length; i++) {
    const deviation = luma.data[i] - smooth.data[i];
    const x2 = (deviation / NOISE_LEVEL) ** 2;
    // Falls off like exp(-x²) near 0, without the exponential.
    const noiseLike = 1 / (1 + x2 + 0.5 * x2 * x2);
    out.data[i] = luma.data[i] - amount * noiseLike * deviation;
  }
}

/** Adds `gain` × (luma − blurred luma); with `midtones` weighted towards the middle tones. */
function boostDetail(luma: Plane, radius: number, gain: number, midtones: boolean, smooth: Plane, scratch: Plane, out: Plane): void {
  wideBlur(luma, radius, smooth, scratch);
  for (let i = 0; i < luma.data.length; i++) {
    const v = luma.data[i];
    const weight = midtones ? 1 - (2 * v - 1) ** 2 : 1;
    out.data[i] = v + gain * (v - smooth.data[i]) * weight;
  }
}

export function applyDetail(image: RasterImage, p: ColorParams): void {
  const longEdge = Math.max(image.width, image.height);
  const before = lumaPlane(image);
  let current = createPlane(image.width, image.height);
  current.data.set(before.data);
  let next = createPlane(image.width, image.height);
  const smooth = createPlane(image.width, image.height);
  const scratch = createPlane(image.width, image.height);
  if (p.denoise > 0) {
    denoise(current, p.denoise, Math.max(1, longEdge / 800), smooth, scratch, next);
    [current, next] = [next, current];
  }
  const steps: [number, number, boolean][] = [
    // Clarity works on the midtones only, so skies and shadows do not halo.
    [p.clarity * 0.8, Math.max(2, longEdge / 60), true],
    [p.texture, Math.max(1, longEdge / 400), false],
    [p.sharpen * 1.5, 1, false],
  ];
  for (const [gain, radius, midtones] of steps) {
    if (gain === 0) continue;
    boostDetail(current, radius, gain, midtones, smooth, scratch, next);
    [current, next] = [next, current];
  }
  addLuma(image, before, current);
}
