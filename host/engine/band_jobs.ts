import type { CodecImage, ImageCodec } from "../../src/utils/image/image_codec.ts";
import type { RasterImage } from "../../src/utils/image/raster.ts";
import type { BeautyParams, ColorParams } from "./engine_params.ts";
import { applyAutoCorrection, type AutoCorrection } from "./kernels/auto_color.ts";
import { applyDetail, freeDetailKeep, type DetailKeep } from "./kernels/detail.ts";
import { applySkin, skinBase, type SkinBase } from "./kernels/skin.ts";
import { freeBuffer, PlanePool } from "./kernels/planes.ts";
import { applyToneLookup, type ToneLookup } from "./kernels/tone.ts";

/** A band of rows of the picture with the rows around it that its kernels look at. */
export interface BandInput {
  width: number;
  /** Rows in `data`: the band and the rows around it. */
  height: number;
  data: Uint8ClampedArray;
  /** The band's first row in `data`, and its number of rows. */
  top: number;
  rows: number;
  /** The whole picture's long edge, which the kernels' radii follow. */
  longEdge: number;
  /** Pixels of the largest band (with the rows around it) of this photo's rounds: planes are made that large. */
  planePixels?: number;
  /**
   * Names the band's pixels (the picture, what was done to it before this job, and the rows sent): what a
   * job reads of them before its strengths apply is kept for the next band of that name. None keeps nothing.
   */
  keep?: string;
}

export interface LookInput extends BandInput {
  correction?: AutoCorrection;
  beauty?: BeautyParams;
  tone?: ToneLookup;
}

export interface DetailInput extends BandInput {
  color: ColorParams;
  /** Colour and tone to apply to the band and its surroundings first (the studio's sample, whose skin is kept without them). */
  tone?: ToneLookup;
}

/** The retouched picture, the helper's to shrink to a preview, encode and release (a bitmap in browsers). */
export interface PreviewInput extends BandInput {
  picture: CodecImage;
  previewWidth: number;
  previewHeight: number;
  quality: number;
}

function rowsOf(input: BandInput, from: number, count: number): Uint8ClampedArray {
  const rowBytes = input.width * 4;
  return input.data.subarray(from * rowBytes, (from + count) * rowBytes);
}

/** The band's own rows, as bytes the worker hands back without a copy. */
function bandRows(input: BandInput): Uint8Array {
  const rows = rowsOf(input, input.top, input.rows);
  return new Uint8Array(rows.buffer, rows.byteOffset, rows.byteLength);
}

/** The planes of this thread's bands, reused from band to band. */
const planes = new PlanePool();

function fullPlanes(input: BandInput): { length: number; capacity: number } {
  return { length: input.width * input.height, capacity: input.planePixels ?? 0 };
}

/**
 * What this helper keeps of the last band it was sent under a name (`BandInput.keep`): the studio renders
 * one sample again and again, each time with other strengths. Its planes are its own, not the pool's.
 */
let keptSkin: { name: string; base: SkinBase } | undefined;
let keptDetail: { name: string; keep: DetailKeep } | undefined;

function dropKeptSkin(): void {
  if (keptSkin) for (const plane of Object.values(keptSkin.base)) freeBuffer(plane.data.buffer);
  keptSkin = undefined;
}

function dropKeptDetail(): void {
  if (keptDetail) freeDetailKeep(keptDetail.keep);
  keptDetail = undefined;
}

/** The band's own rows, of the rows sent. */
const ownRows = (input: BandInput) => ({ from: input.top, to: input.top + input.rows });

/** Skin from the band's kept base: with it each pixel needs only its own values. */
function skinFromBase(image: RasterImage, input: LookInput, name: string): void {
  if (keptSkin?.name !== name) {
    dropKeptSkin();
    keptSkin = { name, base: skinBase(image, input.longEdge) };
  }
  const { base } = keptSkin;
  planes.during(() => applySkin(image, input.beauty!, input.longEdge, base, ownRows(input)), fullPlanes(input));
}

/**
 * The automatic correction over the band and its surroundings (skin looks at its neighbours after the
 * correction), then skin, colour and tone, pixel by pixel, on the band alone.
 */
async function look(_codec: unknown, input: LookInput): Promise<Uint8Array> {
  const image: RasterImage = { width: input.width, height: input.height, data: input.data };
  const name = input.keep;
  // A band of no name is a photo's, not the sample's: what is kept of the sample goes.
  if (name === undefined) {
    dropKeptSkin();
    dropKeptDetail();
  }
  if (input.correction) applyAutoCorrection(image, input.correction);
  if (input.beauty && name !== undefined) skinFromBase(image, input, name);
  else if (input.beauty)
    planes.during(() => applySkin(image, input.beauty!, input.longEdge, undefined, ownRows(input)), fullPlanes(input));
  if (input.tone)
    applyToneLookup({ width: input.width, height: input.rows, data: rowsOf(input, input.top, input.rows) }, input.tone);
  return bandRows(input);
}

async function detail(_codec: unknown, input: DetailInput): Promise<Uint8Array> {
  const name = input.keep;
  if (name === undefined) dropKeptSkin();
  if (keptDetail?.name !== name) {
    dropKeptDetail();
    if (name !== undefined) keptDetail = { name, keep: {} };
  }
  const image: RasterImage = { width: input.width, height: input.height, data: input.data };
  if (input.tone) applyToneLookup(image, input.tone);
  planes.during(
    () => applyDetail(image, input.color, input.longEdge, ownRows(input), keptDetail?.keep),
    fullPlanes(input),
  );
  return bandRows(input);
}

/** The preview of a retouch, shrunk and encoded here while the engine encodes the photo. */
async function preview(codec: ImageCodec, input: PreviewInput): Promise<Uint8Array> {
  const small = await codec.resize(input.picture, input.previewWidth, input.previewHeight);
  try {
    return await codec.encodeJpeg(small, input.quality);
  } finally {
    if (small !== input.picture) codec.release(small);
    codec.release(input.picture);
  }
}

/** Frees the planes kept for the next band: the picture was large, and the next may be smaller or long in coming. */
async function trim(): Promise<Uint8Array> {
  planes.discard();
  dropKeptSkin();
  dropKeptDetail();
  return new Uint8Array(0);
}

export const bandJobs = { look, detail, preview, trim };

export type BandJobName = keyof typeof bandJobs;

/** The buffers of the tables a band's input carries (the channel tables, the correction's curve), not its pixels. */
export function copiedTables(input: Partial<LookInput>): ArrayBufferLike[] {
  const { tone, correction } = input;
  const tables = tone && "channels" in tone ? tone.channels : [];
  return [...tables, ...(correction ? [correction.tone] : [])].map((table) => table.buffer);
}
