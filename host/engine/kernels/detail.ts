import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import { addLuma, blur, blurReach, createPlane, lumaPlane, wideBlur, wideBlurReach, type Plane } from "./planes.ts";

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

/**
 * Pulls luma towards its local mean where the deviation is small enough to be noise. In place: each new
 * value needs only the old value at its own pixel once the mean is taken.
 */
function denoise(luma: Plane, amount: number, radius: number, smooth: Plane): void {
  blur(luma, radius, smooth);
  for (let i = 0; i < luma.data.length; i++) {
    const deviation = luma.data[i] - smooth.data[i];
    const x2 = (deviation / NOISE_LEVEL) ** 2;
    // Falls off like exp(-x²) near 0, without the exponential.
    const noiseLike = 1 / (1 + x2 + 0.5 * x2 * x2);
    luma.data[i] = luma.data[i] - amount * noiseLike * deviation;
  }
}

/** Adds `gain` × (luma − blurred luma), in place; with `midtones` weighted towards the middle tones. */
function boostDetail(luma: Plane, radius: number, gain: number, midtones: boolean, smooth: Plane): void {
  wideBlur(luma, radius, smooth);
  for (let i = 0; i < luma.data.length; i++) {
    const v = luma.data[i];
    const weight = midtones ? 1 - (2 * v - 1) ** 2 : 1;
    luma.data[i] = v + gain * (v - smooth.data[i]) * weight;
  }
}

const denoiseRadius = (longEdge: number) => Math.max(1, longEdge / 800);

/** The boosts in order: gain, radius and whether it works on the midtones only. */
function boostSteps(p: ColorParams, longEdge: number): [number, number, boolean][] {
  return [
    // Clarity works on the midtones only, so skies and shadows do not halo.
    [p.clarity * 0.8, Math.max(2, longEdge / 60), true],
    [p.texture, Math.max(1, longEdge / 400), false],
    [p.sharpen * 1.5, 1, false],
  ];
}

/** How many rows away from a pixel `applyDetail` looks, for a picture of this long edge: its steps one on another. */
export function detailReach(longEdge: number, p: ColorParams): number {
  let reach = p.denoise > 0 ? blurReach(denoiseRadius(longEdge)) : 0;
  for (const [gain, radius] of boostSteps(p, longEdge)) if (gain !== 0) reach += wideBlurReach(radius);
  return reach;
}

/** Radii follow `longEdge`, the whole picture's, so that a band of it comes out as the whole would. */
export function applyDetail(image: RasterImage, p: ColorParams, longEdge = Math.max(image.width, image.height)): void {
  // The luma, changed step by step in place, and each step's blur.
  const luma = lumaPlane(image);
  const smooth = createPlane(image.width, image.height);
  if (p.denoise > 0) denoise(luma, p.denoise, denoiseRadius(longEdge), smooth);
  for (const [gain, radius, midtones] of boostSteps(p, longEdge)) {
    if (gain !== 0) boostDetail(luma, radius, gain, midtones, smooth);
  }
  addLuma(image, luma);
}
