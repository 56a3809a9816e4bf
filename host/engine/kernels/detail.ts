import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import {
  blur,
  blurReach,
  createPlane,
  lumaPlane,
  setLuma,
  wideBlur,
  wideBlurReach,
  type Plane,
  type RowSpan,
} from "./planes.ts";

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

// A module-local copy of what the per-pixel loops call (imported bindings are slower to reach in some runners).
const moveLuma = setLuma;

/**
 * Pulls luma towards its local mean where the deviation is small enough to be noise, on the rows of
 * `rows`. In place: each new value needs only the old value at its own pixel once the mean is taken.
 * With `image`, the last step, the new luma goes straight into its pixels instead.
 */
function denoise(luma: Plane, amount: number, radius: number, smooth: Plane, rows: RowSpan, image?: RasterImage): void {
  blur(luma, radius, smooth, rows);
  const values = luma.data;
  const means = smooth.data;
  for (let i = rows.from * luma.width; i < rows.to * luma.width; i++) {
    const deviation = values[i] - means[i];
    const x2 = (deviation / NOISE_LEVEL) ** 2;
    // Falls off like exp(-x²) near 0, without the exponential.
    const noiseLike = 1 / (1 + x2 + 0.5 * x2 * x2);
    const after = values[i] - amount * noiseLike * deviation;
    if (image) moveLuma(image.data, i * 4, after);
    else values[i] = after;
  }
}

/**
 * Adds `gain` × (luma − blurred luma) on the rows of `rows`, in place; with `midtones` weighted towards
 * the middle tones. With `image`, the last step, the new luma goes straight into its pixels instead.
 */
function boostDetail(
  luma: Plane,
  [gain, radius, midtones]: BoostStep,
  smooth: Plane,
  rows: RowSpan,
  image?: RasterImage,
): void {
  wideBlur(luma, radius, smooth, rows);
  const values = luma.data;
  const means = smooth.data;
  for (let i = rows.from * luma.width; i < rows.to * luma.width; i++) {
    const v = values[i];
    const weight = midtones ? 1 - (2 * v - 1) ** 2 : 1;
    const after = v + gain * (v - means[i]) * weight;
    if (image) moveLuma(image.data, i * 4, after);
    else values[i] = after;
  }
}

const denoiseRadius = (longEdge: number) => Math.max(1, longEdge / 800);

/** A boost: gain, radius and whether it works on the midtones only. */
type BoostStep = [number, number, boolean];

/** The boosts in order. */
function boostSteps(p: ColorParams, longEdge: number): BoostStep[] {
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

/**
 * Radii follow `longEdge`, the whole picture's, so that a band of it comes out as the whole would. Only
 * the rows of `rows` (every row by default) are changed: each step works on the rows the steps after it
 * reach from those, and the rows they reach.
 */
export function applyDetail(
  image: RasterImage,
  p: ColorParams,
  longEdge = Math.max(image.width, image.height),
  rows: RowSpan = { from: 0, to: image.height },
): void {
  const boosts = boostSteps(p, longEdge).filter(([gain]) => gain !== 0);
  const steps = [
    ...(p.denoise > 0 ? [{ reach: blurReach(denoiseRadius(longEdge)), boost: undefined }] : []),
    ...boosts.map((boost) => ({ reach: wideBlurReach(boost[1]), boost })),
  ];
  if (steps.length === 0) return;
  // The luma, changed step by step in place, and each step's blur; the last step writes the pixels.
  const luma = lumaPlane(image);
  const smooth = createPlane(image.width, image.height);
  let later = steps.reduce((sum, step) => sum + step.reach, 0);
  steps.forEach(({ reach, boost }, index) => {
    later -= reach;
    const wanted = { from: Math.max(0, rows.from - later), to: Math.min(image.height, rows.to + later) };
    const into = index === steps.length - 1 ? image : undefined;
    if (boost) boostDetail(luma, boost, smooth, wanted, into);
    else denoise(luma, p.denoise, denoiseRadius(longEdge), smooth, wanted, into);
  });
}
