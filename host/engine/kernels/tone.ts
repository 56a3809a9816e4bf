import type { RasterImage } from "../../../src/utils/image/raster.ts";
import { BAND_COUNT, type ColorParams } from "../engine_params.ts";
import { clamp01, linearToOklab, linearToSrgb, luma, oklabToLinear, smoothstep, srgbToLinear } from "./colour_space.ts";

/**
 * The per-pixel colour and tone pass: white balance and exposure in linear light, the tone curve
 * (contrast, highlights, shadows, whites, blacks) per channel, saturation and vibrance round the
 * pixel's luma, then hue and the eight colour bands in OKLCH. The channel part alone runs through
 * exact per-channel tables; with the cross-channel part the pass is sampled on a colour cube.
 */

/** Stops of exposure at ±1. */
const EXPOSURE_STOPS = 2;
/** Stops of red against blue at temperature ±1, and of green at tint ±1. */
const TEMPERATURE_STOPS = 1;
const TINT_STOPS = 0.6;
/** Band centres on the OKLCH hue circle, degrees: red, orange, yellow, green, cyan, blue, purple, magenta. */
export const BAND_CENTRES = [25, 60, 100, 140, 195, 255, 295, 335];
/** A band hue of ±1 turns its colours this far, degrees. */
const BAND_HUE_DEGREES = 30;
/** A band lightness of ±1 moves OKLab L this far. */
const BAND_LIGHTNESS = 0.15;

function bell(v: number, centre: number, width: number): number {
  const x = (v - centre) / width;
  return Math.exp(-x * x);
}

/** The tone curve on gamma-encoded values; monotonic for every parameter in range. */
function toneCurve(p: ColorParams): (v: number) => number {
  return (v) => {
    let t = v;
    if (p.contrast > 0) t += (t * t * (3 - 2 * t) - t) * p.contrast;
    else if (p.contrast < 0) t += (0.5 + (t - 0.5) * 0.5 - t) * -p.contrast;
    t += p.highlights * 0.2 * bell(t, 0.75, 0.22);
    t += p.shadows * 0.2 * bell(t, 0.25, 0.22);
    t += p.whites * 0.15 * smoothstep(0.5, 1, t);
    t += p.blacks * 0.15 * (1 - smoothstep(0, 0.5, t));
    return clamp01(t);
  };
}

/** Per channel: sRGB 0..1 in, white balance and exposure in linear light, then the tone curve; sRGB 0..1 out. */
function channelCurves(p: ColorParams): [(v: number) => number, (v: number) => number, (v: number) => number] {
  const exposure = 2 ** (EXPOSURE_STOPS * p.exposure);
  const gains = [
    2 ** ((TEMPERATURE_STOPS / 2) * p.temperature + (TINT_STOPS / 4) * p.tint),
    2 ** (-(TINT_STOPS / 2) * p.tint),
    2 ** (-(TEMPERATURE_STOPS / 2) * p.temperature + (TINT_STOPS / 4) * p.tint),
  ];
  // White balance moves colour, not brightness: the gains keep the luminance of grey.
  const norm = 0.2126 * gains[0] + 0.7152 * gains[1] + 0.0722 * gains[2];
  const curve = toneCurve(p);
  return gains.map((gain) => {
    const factor = (gain / norm) * exposure;
    return (v: number) => curve(clamp01(linearToSrgb(Math.min(1, srgbToLinear(v) * factor))));
  }) as [(v: number) => number, (v: number) => number, (v: number) => number];
}

/** Weights of the eight bands at an OKLCH hue (degrees): the two neighbouring bands share each hue. */
function bandWeights(hue: number, out: Float64Array): void {
  out.fill(0);
  const h = ((hue % 360) + 360) % 360;
  for (let i = 0; i < BAND_COUNT; i++) {
    const from = BAND_CENTRES[i];
    const to = BAND_CENTRES[(i + 1) % BAND_COUNT] + (i === BAND_COUNT - 1 ? 360 : 0);
    const position = h < from && i === BAND_COUNT - 1 ? h + 360 : h;
    if (position >= from && position < to) {
      const t = (position - from) / (to - from);
      const eased = (1 - Math.cos(Math.PI * t)) / 2;
      out[i] = 1 - eased;
      out[(i + 1) % BAND_COUNT] = eased;
      return;
    }
  }
}

/** Hue resolution of the band tables. */
const HUE_STEPS = 720;

interface HueTables {
  /** Turn in radians, chroma factor and lightness change for each hue step. */
  turn: Float32Array;
  chroma: Float32Array;
  lightness: Float32Array;
}

/** The bands' effect per hue, computed once per pass instead of per pixel. */
function hueTables(p: ColorParams): HueTables {
  const turn = new Float32Array(HUE_STEPS + 1);
  const chroma = new Float32Array(HUE_STEPS + 1);
  const lightness = new Float32Array(HUE_STEPS + 1);
  const weights = new Float64Array(BAND_COUNT);
  for (let i = 0; i <= HUE_STEPS; i++) {
    bandWeights((i * 360) / HUE_STEPS, weights);
    let t = 0,
      c = 1,
      l = 0;
    for (let k = 0; k < BAND_COUNT; k++) {
      t += ((weights[k] * p.bandHue[k] * BAND_HUE_DEGREES) / 180) * Math.PI;
      c += weights[k] * p.bandSaturation[k];
      l += weights[k] * p.bandLightness[k] * BAND_LIGHTNESS;
    }
    turn[i] = t;
    chroma[i] = c;
    lightness[i] = l;
  }
  return { turn, chroma, lightness };
}

function hasHueWork(p: ColorParams): boolean {
  return p.globalHue !== 0 || [...p.bandHue, ...p.bandSaturation, ...p.bandLightness].some((v) => v !== 0);
}

/** Nodes per side of the colour cube that carries the cross-channel part of the pass. */
const GRID = 33;

/**
 * The part of the pass after the channel curves for one colour (sRGB 0..1, as the curves gave it),
 * written into `out`: saturation and vibrance round the luma, then hue and bands in OKLCH.
 */
function crossChannel(p: ColorParams): (r: number, g: number, b: number, out: Float64Array) => void {
  const bands = hueTables(p);
  const hueWork = hasHueWork(p);
  const globalTurn = p.globalHue * Math.PI;
  const lab = new Float64Array(3);
  const rgb = new Float64Array(3);
  return (curvedR, curvedG, curvedB, out) => {
    let r = curvedR;
    let g = curvedG;
    let b = curvedB;
    if (p.saturation !== 0 || p.vibrance !== 0) {
      const y = luma(r, g, b);
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      const factor = (1 + p.saturation) * (1 + p.vibrance * (1 - chroma));
      r = y + (r - y) * factor;
      g = y + (g - y) * factor;
      b = y + (b - y) * factor;
    }
    if (hueWork) {
      linearToOklab(srgbToLinear(clamp01(r)), srgbToLinear(clamp01(g)), srgbToLinear(clamp01(b)), lab);
      let L = lab[0];
      let C = Math.hypot(lab[1], lab[2]);
      let h = Math.atan2(lab[2], lab[1]);
      // Near-grey colours have no hue to speak of: bands leave them alone.
      const colourful = smoothstep(0.01, 0.04, C);
      const step = Math.round(((h < 0 ? h + 2 * Math.PI : h) / (2 * Math.PI)) * HUE_STEPS);
      h += globalTurn + bands.turn[step] * colourful;
      C *= Math.max(0, 1 + (bands.chroma[step] - 1) * colourful);
      L += bands.lightness[step] * colourful;
      oklabToLinear(L, C * Math.cos(h), C * Math.sin(h), rgb);
      r = linearToSrgb(clamp01(rgb[0]));
      g = linearToSrgb(clamp01(rgb[1]));
      b = linearToSrgb(clamp01(rgb[2]));
    }
    out[0] = r;
    out[1] = g;
    out[2] = b;
  };
}

/**
 * What the pass does to any colour, from the parameters alone: the channel part alone as one exact table
 * per channel, made once for all the bands of a picture; otherwise the parameters of the colour cube,
 * which each thread that applies the pass samples itself, node by node as its pixels first need them
 * (`LazyCube`): the helpers sample their bands' colours side by side, and only those.
 */
export type ToneLookup = { channels: Uint8ClampedArray[] } | { cube: ColorParams };

export function toneLookup(p: ColorParams): ToneLookup {
  if (p.saturation === 0 && p.vibrance === 0 && !hasHueWork(p)) return { channels: channelTables(p) };
  return { cube: p };
}

function channelTables(p: ColorParams): Uint8ClampedArray[] {
  return channelCurves(p).map((curve) => {
    const table = new Uint8ClampedArray(256);
    for (let i = 0; i < 256; i++) table[i] = curve(i / 255) * 255;
    return table;
  });
}

function applyChannelTables(image: RasterImage, tables: Uint8ClampedArray[]): void {
  const [rt, gt, bt] = tables;
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rt[data[i]];
    data[i + 1] = gt[data[i + 1]];
    data[i + 2] = bt[data[i + 2]];
  }
}

const NODES = GRID * GRID * GRID;

/**
 * A cube that has served this many pixels is sampled whole, so that its pixels need not ask for their
 * cells: the photos of an album share their recipe, while the studio's renders of a colour slider each
 * bring a new one.
 */
const COMPLETE_AFTER_PIXELS = 2_000_000;

/**
 * The pass sampled on a GRID³ colour cube (0..255 per channel), read back per pixel by trilinear
 * interpolation. A node is sampled the first time a pixel's cell needs it; the channel curves are taken
 * once per node value of each axis, the rest per node.
 */
class LazyCube {
  /** Three values per node: node (r, g, b) at ((r · GRID + g) · GRID + b) · 3. */
  readonly values = new Float32Array(NODES * 3);
  /** Per cell, at its first node's place in `values`: its eight nodes are sampled. */
  readonly cellReady = new Uint8Array(NODES * 3);
  private readonly nodeReady = new Uint8Array(NODES);
  private readonly levels: Float64Array[];
  private readonly colour: (r: number, g: number, b: number, out: Float64Array) => void;
  private readonly out = new Float64Array(3);

  constructor(p: ColorParams) {
    this.levels = channelCurves(p).map((curve) =>
      Float64Array.from({ length: GRID }, (_, node) => curve(node / (GRID - 1))),
    );
    this.colour = crossChannel(p);
  }

  /** Every node is sampled: pixels need not ask for their cells. */
  complete = false;
  /** Pixels this cube has served in this thread. */
  served = 0;

  /** Samples every node not sampled yet. */
  sampleAll(): void {
    for (let r = 0; r < GRID; r++)
      for (let g = 0; g < GRID; g++) for (let b = 0; b < GRID; b++) this.sampleNode(r, g, b);
    this.complete = true;
  }

  /** Samples the eight nodes of the cell whose first node is at `base` in `values`. */
  sampleCell(base: number): void {
    const node = base / 3;
    const r = Math.floor(node / (GRID * GRID));
    const g = Math.floor(node / GRID) % GRID;
    const b = node % GRID;
    for (let dr = 0; dr < 2; dr++)
      for (let dg = 0; dg < 2; dg++) for (let db = 0; db < 2; db++) this.sampleNode(r + dr, g + dg, b + db);
    this.cellReady[base] = 1;
  }

  private sampleNode(r: number, g: number, b: number): void {
    const node = (r * GRID + g) * GRID + b;
    if (this.nodeReady[node]) return;
    const { out, levels } = this;
    this.colour(levels[0][r], levels[1][g], levels[2][b], out);
    this.values[node * 3] = out[0] * 255;
    this.values[node * 3 + 1] = out[1] * 255;
    this.values[node * 3 + 2] = out[2] * 255;
    this.nodeReady[node] = 1;
  }
}

/** What the pass reads of the parameters: the cube of the last of them is kept for the next band and picture. */
function cubeKey(p: ColorParams): string {
  const { exposure, contrast, highlights, shadows, whites, blacks, temperature, tint, saturation, vibrance } = p;
  const scalars = [exposure, contrast, highlights, shadows, whites, blacks, temperature, tint, saturation, vibrance];
  return JSON.stringify([...scalars, p.globalHue, p.bandHue, p.bandSaturation, p.bandLightness]);
}

let lastCube: { key: string; cube: LazyCube } | undefined;

function cubeOf(p: ColorParams): LazyCube {
  const key = cubeKey(p);
  if (lastCube?.key !== key) lastCube = { key, cube: new LazyCube(p) };
  return lastCube.cube;
}

export function applyTone(image: RasterImage, p: ColorParams): void {
  applyToneLookup(image, toneLookup(p));
}

export function applyToneLookup(image: RasterImage, lookup: ToneLookup): void {
  if ("channels" in lookup) applyChannelTables(image, lookup.channels);
  else applyColourCube(image, cubeOf(lookup.cube));
}

/** A byte's place on the cube's axis: the node below it (times `stride`) and how far past that node it lies. */
function axisTables(stride: number): { offset: Int32Array; fraction: Float64Array } {
  const scale = (GRID - 1) / 255;
  const offset = new Int32Array(256);
  const fraction = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const f = v * scale;
    const node = Math.min(GRID - 2, f | 0);
    offset[v] = node * stride;
    fraction[v] = f - node;
  }
  return { offset, fraction };
}

const STRIDE_G = GRID * 3;
const STRIDE_R = GRID * GRID * 3;
const AXIS_R = axisTables(STRIDE_R);
const AXIS_G = axisTables(STRIDE_G);
const AXIS_B = axisTables(3);

/** One channel of the cube at `n` (the cell's first node), interpolated along b, then g, then r. */
function trilinear(cube: Float32Array, n: number, tr: number, tg: number, tb: number): number {
  const c00 = cube[n] + (cube[n + 3] - cube[n]) * tb;
  const c01 = cube[n + STRIDE_G] + (cube[n + STRIDE_G + 3] - cube[n + STRIDE_G]) * tb;
  const c10 = cube[n + STRIDE_R] + (cube[n + STRIDE_R + 3] - cube[n + STRIDE_R]) * tb;
  const c11 = cube[n + STRIDE_R + STRIDE_G] + (cube[n + STRIDE_R + STRIDE_G + 3] - cube[n + STRIDE_R + STRIDE_G]) * tb;
  const c0 = c00 + (c01 - c00) * tg;
  const c1 = c10 + (c11 - c10) * tg;
  return c0 + (c1 - c0) * tr;
}

/**
 * Each pixel read from the cube by trilinear interpolation. While the cube is not sampled whole, the
 * pixels' cells are sampled first, in a pass of their own: asked in the reading loop, the question costs
 * that loop a quarter of its time.
 */
function applyColourCube(image: RasterImage, lazy: LazyCube): void {
  lazy.served += image.data.length / 4;
  if (!lazy.complete && lazy.served > COMPLETE_AFTER_PIXELS) lazy.sampleAll();
  if (!lazy.complete) askCells(image.data, lazy);
  readCube(image.data, lazy.values);
}

/** Samples the cells of these pixels that are not sampled yet. */
function askCells(data: Uint8ClampedArray, lazy: LazyCube): void {
  const offsetR = AXIS_R.offset;
  const offsetG = AXIS_G.offset;
  const offsetB = AXIS_B.offset;
  const { cellReady } = lazy;
  for (let i = 0; i < data.length; i += 4) {
    const base = offsetR[data[i]] + offsetG[data[i + 1]] + offsetB[data[i + 2]];
    if (cellReady[base] === 0) lazy.sampleCell(base);
  }
}

function readCube(data: Uint8ClampedArray, cube: Float32Array): void {
  const { offset: offsetR, fraction: fractionR } = AXIS_R;
  const { offset: offsetG, fraction: fractionG } = AXIS_G;
  const { offset: offsetB, fraction: fractionB } = AXIS_B;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const tr = fractionR[r];
    const tg = fractionG[g];
    const tb = fractionB[b];
    const base = offsetR[r] + offsetG[g] + offsetB[b];
    data[i] = trilinear(cube, base, tr, tg, tb);
    data[i + 1] = trilinear(cube, base + 1, tr, tg, tb);
    data[i + 2] = trilinear(cube, base + 2, tr, tg, tb);
  }
}
