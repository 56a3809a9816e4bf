import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import {
  blurReach,
  blurRows,
  createPlane,
  freeBuffer,
  lumaPlane,
  planeRows,
  setLuma,
  wideBlurReach,
  wideBlurRows,
  type Plane,
  type RowSink,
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

/** One step of detail on luma: a blur of the luma, then each value from its luma and blur. */
interface DetailStep {
  /** 0 skips the step. */
  strength: number;
  /** How many rows away from a value its blur looks. */
  reach: number;
  /** The blur of `luma` on the rows of `rows` (from the rows they reach), row by row to `sink`. */
  blurred(luma: Plane, rows: RowSpan, sink: RowSink): void;
  /**
   * The step's luma on row `y` into `out`, which may be `luma`: each value needs only its own and its
   * blur (`smooth`, the row's). With `image`, the last step, the new luma goes straight into its pixels instead.
   */
  apply(luma: Plane, smooth: Float32Array, y: number, out: Plane, image?: RasterImage): void;
}

/** Pulls luma towards its local mean where the deviation is small enough to be noise. */
function denoised(
  luma: Plane,
  means: Float32Array,
  amount: number,
  y: number,
  out: Plane,
  image: RasterImage | undefined,
): void {
  const values = luma.data;
  const into = out.data;
  const from = y * luma.width;
  for (let x = 0; x < luma.width; x++) {
    const i = from + x;
    const deviation = values[i] - means[x];
    const x2 = (deviation / NOISE_LEVEL) ** 2;
    // Falls off like exp(-x²) near 0, without the exponential.
    const noiseLike = 1 / (1 + x2 + 0.5 * x2 * x2);
    const after = values[i] - amount * noiseLike * deviation;
    if (image) moveLuma(image.data, i * 4, after);
    else into[i] = after;
  }
}

/** Adds `gain` × (luma − blurred luma); with `midtones` weighted towards the middle tones. */
function boosted(
  luma: Plane,
  means: Float32Array,
  [gain, , midtones]: BoostStep,
  y: number,
  out: Plane,
  image: RasterImage | undefined,
): void {
  const values = luma.data;
  const into = out.data;
  const from = y * luma.width;
  for (let x = 0; x < luma.width; x++) {
    const i = from + x;
    const v = values[i];
    const weight = midtones ? 1 - (2 * v - 1) ** 2 : 1;
    const after = v + gain * (v - means[x]) * weight;
    if (image) moveLuma(image.data, i * 4, after);
    else into[i] = after;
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

/** Denoise, then the boosts, each on what the one before made. */
function detailSteps(p: ColorParams, longEdge: number): DetailStep[] {
  const noise = denoiseRadius(longEdge);
  return [
    {
      strength: Math.max(p.denoise, 0),
      reach: blurReach(noise),
      blurred: (luma, rows, sink) => blurRows(planeRows(luma), noise, rows, sink),
      apply: (luma, smooth, y, out, image) => denoised(luma, smooth, p.denoise, y, out, image),
    },
    ...boostSteps(p, longEdge).map(
      (boost): DetailStep => ({
        strength: boost[0],
        reach: wideBlurReach(boost[1]),
        blurred: (luma, rows, sink) => wideBlurRows(planeRows(luma), boost[1], rows, sink),
        apply: (luma, smooth, y, out, image) => boosted(luma, smooth, boost, y, out, image),
      }),
    ),
  ];
}

/** How many rows away from a pixel `applyDetail` looks, for a picture of this long edge: its steps one on another. */
export function detailReach(longEdge: number, p: ColorParams): number {
  let reach = 0;
  for (const step of detailSteps(p, longEdge)) if (step.strength !== 0) reach += step.reach;
  return reach;
}

/**
 * What `applyDetail` keeps of one picture between its renders (the caller keeps it with the picture): the
 * strengths of the last render, and the luma going into the step that render changed, with its blur, on
 * the rows `rows` (those that step worked on), so that a render of another strength of that step starts there.
 */
export interface DetailKeep {
  strengths?: number[];
  start?: { step: number; before: number[]; rows: RowSpan; luma: Plane; blurred: Plane };
}

const samePrefix = (a: number[], b: number[], length: number) => a.slice(0, length).every((v, i) => v === b[i]);

const within = (inner: RowSpan, outer: RowSpan) => inner.from >= outer.from && inner.to <= outer.to;

/** A plane of `plane`'s size that stays: `into` when that fits (filling memory in use is quicker), else a new one. */
function keptBuffer(plane: Plane, into?: Plane): Plane {
  if (into?.data.length === plane.data.length) return into;
  if (into) freeBuffer(into.data.buffer);
  return { width: plane.width, height: plane.height, data: new Float32Array(plane.data.length) };
}

/** A copy of `plane` that stays, in `into`'s buffer when that fits. */
function keptPlane(plane: Plane, into?: Plane): Plane {
  const kept = keptBuffer(plane, into);
  kept.data.set(plane.data);
  return kept;
}

/** Drops the kept start; its planes go now rather than when an idle worker's collector runs. */
export function freeDetailKeep(keep: DetailKeep): void {
  if (keep.start) for (const plane of [keep.start.luma, keep.start.blurred]) freeBuffer(plane.data.buffer);
  keep.start = undefined;
}

/**
 * Radii follow `longEdge`, the whole picture's, so that a band of it comes out as the whole would. Only
 * the rows of `rows` (every row by default) are changed: each step works on the rows the steps after it
 * reach from those, and its blur on the rows they reach. With `keep` (of this very picture, from its last
 * render) the steps before a kept start are skipped. A start serves while the steps before it have the
 * strengths that made it and the rows it was made on hold those its step works on now.
 */
export function applyDetail(
  image: RasterImage,
  p: ColorParams,
  longEdge = Math.max(image.width, image.height),
  rows: RowSpan = { from: 0, to: image.height },
  keep?: DetailKeep,
): void {
  const steps = detailSteps(p, longEdge);
  const strengths = steps.map((step) => step.strength);
  // The first step whose strength changed since the last render: the one a slider is moving.
  const last = keep?.strengths;
  const moved = last ? strengths.findIndex((strength, step) => strength !== last[step]) : -1;
  if (keep) keep.strengths = strengths;
  const active = steps.flatMap((step, index) => (step.strength !== 0 ? [index] : []));
  if (active.length === 0) return;
  // The rows each step works on: the band's own and, around them, what the steps after it reach.
  const spans: RowSpan[] = [];
  let later = 0;
  for (const step of [...active].reverse()) {
    spans[step] = { from: Math.max(0, rows.from - later), to: Math.min(image.height, rows.to + later) };
    later += steps[step].reach;
  }
  const kept = keep?.start;
  const start =
    kept &&
    strengths[kept.step] !== 0 &&
    samePrefix(kept.before, strengths, kept.step) &&
    within(spans[kept.step], kept.rows)
      ? kept
      : undefined;
  const finalStep = active.at(-1)!;
  const into = (step: number) => (step === finalStep ? image : undefined);
  /** Step `step` on the rows of `span`, from `from`'s luma and `smooth`'s blur of it, into `out`. */
  const applyPlanes = (step: number, from: Plane, smooth: Plane, out: Plane, span: RowSpan) => {
    const { width } = smooth;
    for (let y = span.from; y < span.to; y++)
      steps[step].apply(from, smooth.data.subarray(y * width, (y + 1) * width), y, out, into(step));
  };
  if (start?.step === finalStep) {
    applyPlanes(finalStep, start.luma, start.blurred, start.luma, spans[finalStep]);
    return;
  }
  // The luma, changed step by step in place; each step applies its blur row by row as the blur gives the
  // rows (a row is written once the blur has read the rows it reaches), and the last step writes the pixels.
  const luma = start ? createPlane(image.width, image.height) : lumaPlane(image);
  if (start) applyPlanes(start.step, start.luma, start.blurred, luma, spans[start.step]);
  for (const step of active) {
    if (start && step <= start.step) continue;
    if (keep && step === moved) {
      // The start of the next render is this step's luma and blur: the blur is kept whole. The old start
      // was read (if at all) before this step: its buffers take the new one.
      const blurred = keptBuffer(luma, kept?.blurred);
      steps[step].blurred(luma, spans[step], (y, values) => blurred.data.set(values, y * image.width));
      const before = strengths.slice(0, step);
      keep.start = { step, before, rows: spans[step], luma: keptPlane(luma, kept?.luma), blurred };
      applyPlanes(step, luma, blurred, luma, spans[step]);
    } else {
      steps[step].blurred(luma, spans[step], (y, smooth) => steps[step].apply(luma, smooth, y, luma, into(step)));
    }
  }
}
