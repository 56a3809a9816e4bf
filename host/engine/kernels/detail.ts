import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import {
  addLuma,
  blur,
  blurReach,
  createPlane,
  freeBuffer,
  lumaPlane,
  wideBlur,
  wideBlurReach,
  type Plane,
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

/** One step of detail on luma: a blur of the luma, then each value from its luma and blur. */
interface DetailStep {
  /** 0 skips the step. */
  strength: number;
  blurred(luma: Plane, out: Plane): void;
  /** The step's luma into `out`, which may be `luma`: each value needs only the two at its own pixel. */
  apply(luma: Plane, blurred: Plane, out: Plane): void;
}

/** Pulls luma towards its local mean where the deviation is small enough to be noise. */
function denoised(luma: Plane, smooth: Plane, amount: number, out: Plane): void {
  for (let i = 0; i < luma.data.length; i++) {
    const deviation = luma.data[i] - smooth.data[i];
    const x2 = (deviation / NOISE_LEVEL) ** 2;
    // Falls off like exp(-x²) near 0, without the exponential.
    const noiseLike = 1 / (1 + x2 + 0.5 * x2 * x2);
    out.data[i] = luma.data[i] - amount * noiseLike * deviation;
  }
}

/** Adds `gain` × (luma − blurred luma); with `midtones` weighted towards the middle tones. */
function boosted(luma: Plane, smooth: Plane, gain: number, midtones: boolean, out: Plane): void {
  for (let i = 0; i < luma.data.length; i++) {
    const v = luma.data[i];
    const weight = midtones ? 1 - (2 * v - 1) ** 2 : 1;
    out.data[i] = v + gain * (v - smooth.data[i]) * weight;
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

/** Denoise, then the boosts, each on what the one before made. */
function detailSteps(p: ColorParams, longEdge: number): DetailStep[] {
  const noise = denoiseRadius(longEdge);
  return [
    {
      strength: Math.max(p.denoise, 0),
      blurred: (luma, out) => blur(luma, noise, out),
      apply: (luma, smooth, out) => denoised(luma, smooth, p.denoise, out),
    },
    ...boostSteps(p, longEdge).map(
      ([gain, radius, midtones]): DetailStep => ({
        strength: gain,
        blurred: (luma, out) => wideBlur(luma, radius, out),
        apply: (luma, smooth, out) => boosted(luma, smooth, gain, midtones, out),
      }),
    ),
  ];
}

/** How many rows away from a pixel `applyDetail` looks, for a picture of this long edge: its steps one on another. */
export function detailReach(longEdge: number, p: ColorParams): number {
  let reach = p.denoise > 0 ? blurReach(denoiseRadius(longEdge)) : 0;
  for (const [gain, radius] of boostSteps(p, longEdge)) if (gain !== 0) reach += wideBlurReach(radius);
  return reach;
}

/**
 * What `applyDetail` keeps of one picture between its renders (the caller keeps it with the picture): the
 * strengths of the last render, and the luma going into the step that render changed, with its blur, so
 * that a render of another strength of that step starts there.
 */
export interface DetailKeep {
  strengths?: number[];
  start?: { step: number; before: number[]; luma: Plane; blurred: Plane };
}

const samePrefix = (a: number[], b: number[], length: number) => a.slice(0, length).every((v, i) => v === b[i]);

/** A copy of `plane` that stays, in `into`'s buffer when that fits (filling memory in use is quicker). */
function keptPlane(plane: Plane, into?: Plane): Plane {
  if (into?.data.length === plane.data.length) {
    into.data.set(plane.data);
    return into;
  }
  if (into) freeBuffer(into.data.buffer);
  return { width: plane.width, height: plane.height, data: plane.data.slice() };
}

/** Drops the kept start; its planes go now rather than when an idle worker's collector runs. */
export function freeDetailKeep(keep: DetailKeep): void {
  if (keep.start) for (const plane of [keep.start.luma, keep.start.blurred]) freeBuffer(plane.data.buffer);
  keep.start = undefined;
}

/**
 * Radii follow `longEdge`, the whole picture's, so that a band of it comes out as the whole would. With
 * `keep` (of this very picture, from its last render) the steps before a kept start are skipped. A start
 * serves while the steps before it have the strengths that made it.
 */
export function applyDetail(
  image: RasterImage,
  p: ColorParams,
  longEdge = Math.max(image.width, image.height),
  keep?: DetailKeep,
): void {
  const steps = detailSteps(p, longEdge);
  const strengths = steps.map((step) => step.strength);
  const kept = keep?.start;
  const start = kept && strengths[kept.step] !== 0 && samePrefix(kept.before, strengths, kept.step) ? kept : undefined;
  // The first step whose strength changed since the last render: the one a slider is moving.
  const last = keep?.strengths;
  const moved = last ? strengths.findIndex((strength, step) => strength !== last[step]) : -1;
  // The luma, changed step by step in place, and each step's blur.
  const luma = start ? createPlane(image.width, image.height) : lumaPlane(image);
  const smooth = createPlane(image.width, image.height);
  if (start) steps[start.step].apply(start.luma, start.blurred, luma);
  for (let step = start ? start.step + 1 : 0; step < steps.length; step++) {
    if (steps[step].strength === 0) continue;
    steps[step].blurred(luma, smooth);
    if (keep && step === moved) {
      // The old start was read (if at all) before this step: its buffers take the new one.
      const before = strengths.slice(0, step);
      keep.start = { step, before, luma: keptPlane(luma, kept?.luma), blurred: keptPlane(smooth, kept?.blurred) };
    }
    steps[step].apply(luma, smooth, luma);
  }
  if (keep) keep.strengths = strengths;
  addLuma(image, luma);
}
