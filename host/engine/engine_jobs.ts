import { carriedExif, readOrientation, withExifSegment } from "../../src/utils/image/exif.ts";
import type { CodecImage, ImageCodec } from "../../src/utils/image/image_codec.ts";
import { fittedSize, type RasterImage } from "../../src/utils/image/raster.ts";
import { hasBeautyWork, hasColorWork, type BeautyParams, type ColorParams } from "./engine_params.ts";
import type { DetailInput, LookInput, PreviewInput } from "./band_jobs.ts";
import {
  helpersFor,
  keptBands,
  largestBandPixels,
  readBands,
  settled,
  startFollowingRound,
  startReadBands,
  writeResults,
  type BandResults,
  type BandRunner,
  type PendingResults,
  type ReadBand,
  type SpareBuffers,
} from "./bands.ts";
import { measureAutoColor, type PictureParts } from "./kernels/auto_color.ts";
import { freeBuffer } from "./kernels/planes.ts";
import { detailReach, hasDetailWork } from "./kernels/detail.ts";
import { skinBaseReach, skinReach } from "./kernels/skin.ts";
import { applyToneLookup, toneLookup, type ToneLookup } from "./kernels/tone.ts";
import { canvasRows, rasterRows, type PictureRows } from "./picture_rows.ts";

/** One retouch as the engine's worker runs it. */
export interface RetouchJob {
  /** The encoded photo. */
  image: Uint8Array;
  /** Long edge of the output; the photo is never enlarged. */
  maxEdge: number;
  /** Upper bound of output pixels; 0 for none. */
  maxPixels: number;
  jpegQuality: number;
  autoColor: boolean;
  beauty?: BeautyParams;
  color?: ColorParams;
  /** A second, smaller JPEG of the result. */
  preview?: { maxEdge: number; quality: number };
}

export interface RetouchJobResult {
  image: Uint8Array;
  preview?: Uint8Array;
}

/** A failure the engine reports with its own code over the channel. */
class EngineError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "EngineError";
    this.code = code;
  }
}

function outputSize(
  width: number,
  height: number,
  maxEdge: number,
  maxPixels: number,
): { width: number; height: number } {
  let size = maxEdge > 0 ? fittedSize(width, height, maxEdge) : { width, height };
  if (maxPixels > 0 && size.width * size.height > maxPixels) {
    const scale = Math.sqrt(maxPixels / (size.width * size.height));
    size = { width: Math.max(1, Math.floor(size.width * scale)), height: Math.max(1, Math.floor(size.height * scale)) };
  }
  return size;
}

function quality(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(1, Math.round(value))) : 95;
}

/** The colour and tone values of a recipe, without its detail values, which work on the neighbours afterwards. */
function toneRecipe(color: ColorParams): string {
  return JSON.stringify({ ...color, clarity: 0, texture: 0, sharpen: 0, denoise: 0 });
}

/** The colour lookup of the last recipe: an album's photos share one, so the worker works it out once for them. */
let lastTone: { recipe: string; lookup: ToneLookup } | undefined;

function toneLookupFor(color: ColorParams): ToneLookup {
  const recipe = toneRecipe(color);
  if (lastTone?.recipe !== recipe) lastTone = { recipe, lookup: toneLookup(color) };
  return lastTone.lookup;
}

/** The picture as the bands of a round read it: each band's own rows, in order, which together are the whole. */
function readPicture(picture: PictureRows, read: ReadBand[]): PictureParts {
  const rowBytes = picture.width * 4;
  const parts = read.map(({ rows }) => ({
    data: rows.data.subarray(rows.top * rowBytes, (rows.top + rows.rows) * rowBytes),
    rows: rows.rows,
  }));
  return { width: picture.width, height: picture.height, parts };
}

/**
 * Automatic colour (measured on the whole picture), skin, colour and tone in bands, then detail in bands
 * of what that made: detail looks at the neighbours' colour and tone. The studio's sample (`sample`, its
 * key) takes its automatic colour and skin from its last render when they are the same
 * (`keptSampleLooks`), so a colour, tone or detail slider renders only those; and its bands are named
 * (`BandInput.keep`), so that the helpers keep what skin and detail read of them before their strengths
 * apply, and a skin or detail slider renders only what its strength changes. `freePlanes`: the helpers
 * free their planes once their last band is done.
 */
async function applyKernels(
  bands: BandRunner,
  working: Working,
  job: RetouchJob,
  sample: string | undefined,
  freePlanes: boolean,
): Promise<void> {
  const picture = working.rows;
  const longEdge = Math.max(picture.width, picture.height);
  const beauty = job.beauty && hasBeautyWork(job.beauty) ? job.beauty : undefined;
  const color = job.color && hasColorWork(job.color) ? job.color : undefined;
  // The sample's automatic colour and skin are kept apart from colour and tone, which work pixel by pixel.
  const looksKey =
    sample !== undefined && working.raster && (job.autoColor || beauty)
      ? `${sample}:${job.autoColor}:${JSON.stringify(beauty ?? null)}`
      : undefined;
  const keptLooks = looksKey !== undefined && keptSampleLooks(looksKey, working.raster!);
  const measure = job.autoColor && !keptLooks;
  const looks = measure || Boolean(beauty || color);
  // The sample's skin reaches as far as its kept base, whatever its strengths, so its bands stay the same.
  const lookReach = beauty ? (sample !== undefined ? skinBaseReach(longEdge) : skinReach(longEdge, beauty)) : 0;
  const details = Boolean(color && hasDetailWork(color));
  const reaches = [...(looks ? [lookReach] : []), ...(details ? [detailReach(longEdge, color!)] : [])];
  // The buffers and planes of the first round are made large enough for the second.
  const planePixels = largestBandPixels(bands, picture, reaches);
  const tone = color ? toneLookupFor(color) : undefined;
  // The sample's band buffers serve its next render.
  const spare: SpareBuffers | undefined =
    sample !== undefined && lastSample ? { buffers: lastSample.bandBuffers, size: planePixels * 4 } : undefined;
  // The sample's bands as they come to skin (upright, automatic colour) and to detail (colour and tone too).
  const lookName = sample !== undefined ? `${sample}:${job.autoColor}` : undefined;
  const detailName =
    lookName !== undefined && color ? `${lookName}:${JSON.stringify(beauty ?? null)}:${toneRecipe(color)}` : undefined;
  const lookRound = (withTone: ToneLookup | undefined): PendingResults => {
    const read = readBands(bands, picture, lookReach, spare);
    // The automatic correction is measured on the whole picture, as the bands read it.
    const correction = measure ? measureAutoColor(readPicture(picture, read)) : undefined;
    const params = { longEdge, correction, beauty, tone: withTone, keep: lookName };
    return startReadBands<LookInput>(bands, read, "look", params, planePixels);
  };
  // Kept apart, the looks are followed by colour and tone in the detail round (in the helpers, beside
  // detail), or without one here: a table lookup per pixel is quicker here than a round trip to the helpers.
  const looksApart = looksKey !== undefined && working.raster !== undefined;
  const toneWithDetail = looksApart && details ? tone : undefined;
  // The planes go right behind the last round's bands, each helper's as soon as its band is done, rather
  // than in a round trip of their own once all are back.
  let planesFreed = false;
  const roundDone = async (round: PendingResults, last: boolean): Promise<BandResults> => {
    if (!last || !freePlanes) return settled(round);
    planesFreed = true;
    const [results] = await Promise.all([settled(round), round.queued.then(() => bands.trim())]);
    return results;
  };
  // A file retouch's detail round reads its bands from what the look round gives back, rather than from
  // the picture they would be written into first, each band as soon as the look bands it needs are back.
  let round: PendingResults | undefined;
  if (looksApart && working.raster) {
    if (!keptLooks) {
      writeResults(picture, await roundDone(lookRound(undefined), !details), spare);
      keepSampleLooks(looksKey, working.raster);
    }
    if (tone && !toneWithDetail) applyToneLookup(working.raster, tone);
  } else if (looks) {
    round = lookRound(tone);
  }
  if (details) {
    const reach = detailReach(longEdge, color!);
    const params = { longEdge, color: color!, keep: detailName, tone: toneWithDetail };
    round = round
      ? startFollowingRound<DetailInput>(bands, round, reach, "detail", params, planePixels, spare)
      : startReadBands<DetailInput>(bands, readBands(bands, picture, reach, spare), "detail", params, planePixels);
  }
  if (round) writeResults(picture, await roundDone(round, true), spare);
  if (freePlanes && !planesFreed) await bands.trim();
}

/**
 * Pictures up to this many pixels (the studio's previews, rendered again after every slider move) leave
 * the helpers' planes made for the next one; after a larger one (a photo of any tier) they are freed,
 * since a worker between photos would hold them until its collector ran, and that does not run in an
 * idle worker.
 */
const KEEP_PLANES_MAX_PIXELS = 1_500_000;

/** The helpers of this worker's retouches, kept loaded with their kernels compiled from one picture to the next. */
const helpers = keptBands();

/**
 * Decodes, scales down to the output size before anything else (a 24 MP photo never reaches script
 * memory at full size), turns the picture upright, then runs automatic colour, skin and colour/tone/detail
 * and encodes. The output keeps the original's EXIF block (capture time, camera, lens) with orientation 1,
 * since its pixels are upright; the file retouch's preview, shown only in the app, carries none.
 */
async function runRetouch(codec: ImageCodec, job: RetouchJob): Promise<RetouchJobResult> {
  // The first retouch starts the helpers; they load while the photo decodes.
  const bands = helpers.get(helpersFor(job.maxEdge));
  try {
    return await retouchWith(codec, bands, job);
  } catch (error) {
    helpers.drop();
    throw error;
  }
}

/**
 * The last in-memory input, decoded and upright: the studio renders one sample again and again. With it,
 * the sample after its automatic colour and skin (`looks`) for the recipe's values of those (`looksKey`),
 * and the buffers of its last render for the next (`working`, `bandBuffers`): memory in use is filled
 * several times faster than fresh memory, which the system first has to hand over page by page.
 */
interface KeptSample {
  key: string;
  raster: RasterImage;
  looksKey?: string;
  looks?: Uint8ClampedArray;
  working?: Uint8ClampedArray;
  bandBuffers: ArrayBuffer[];
}

let lastSample: KeptSample | undefined;

/** Frees what is kept of the last sample (another sample or a photo came). */
function dropSample(): void {
  if (!lastSample) return;
  const { raster, looks, working, bandBuffers } = lastSample;
  for (const buffer of [raster.data.buffer, looks?.buffer, working?.buffer, ...bandBuffers])
    if (buffer) freeBuffer(buffer);
  lastSample = undefined;
}

/** Puts the kept sample's automatic colour and skin of `looksKey` into `raster`; false when none is kept. */
function keptSampleLooks(looksKey: string, raster: RasterImage): boolean {
  if (!lastSample?.looks || lastSample.looksKey !== looksKey) return false;
  raster.data.set(lastSample.looks);
  return true;
}

function keepSampleLooks(looksKey: string, raster: RasterImage): void {
  if (!lastSample) return;
  lastSample.looksKey = looksKey;
  if (lastSample.looks?.length === raster.data.length) lastSample.looks.set(raster.data);
  else lastSample.looks = raster.data.slice();
}

/** Identifies the input bytes and the output size asked for (FNV-1a over every byte). */
function sampleKey(job: RetouchJob): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < job.image.length; i++) hash = Math.imul(hash ^ job.image[i], 0x01000193);
  return `${job.image.length}:${hash >>> 0}:${job.maxEdge}:${job.maxPixels}`;
}

/** The picture decoded at its output size and turned upright; the decoder may take the photo's bytes. */
async function uprightImage(codec: ImageCodec, job: RetouchJob): Promise<CodecImage> {
  const orientation = readOrientation(job.image);
  const scaled = await codec.decodeAtSize(
    job.image,
    (width, height) => outputSize(width, height, job.maxEdge, job.maxPixels),
    true,
  );
  if (!scaled) throw new EngineError("decode_failed", "the image cannot be decoded");
  const upright = await codec.orient(scaled, orientation);
  if (upright !== scaled) codec.release(scaled);
  return upright;
}

/** What the kernels work on, and the picture to encode once they are done. */
interface Working {
  rows: PictureRows;
  /** The pixels, where they are in script memory. */
  raster?: RasterImage;
  pixels: number;
  encodable(): Promise<CodecImage>;
}

/**
 * The pixels in script memory; the picture to encode is made from them, and they go once it is (to
 * `done`, which frees them by default).
 */
function inMemory(
  codec: ImageCodec,
  raster: RasterImage,
  done: (data: Uint8ClampedArray) => void = (data) => freeBuffer(data.buffer),
): Working {
  return {
    rows: rasterRows(raster),
    raster,
    pixels: raster.width * raster.height,
    async encodable() {
      const result = await codec.fromRaster(raster);
      if (result !== raster) done(raster.data);
      return result;
    },
  };
}

/**
 * A file retouch's photo is worked on where it was decoded (the codec's canvas), band by band, and that
 * canvas is encoded: its pixels exist once, and no second picture is made for the encoder. The studio's
 * sample (`sample`, its key; none for a file retouch) stays decoded and upright in script memory for its
 * next render (only the last one).
 */
async function workingPicture(codec: ImageCodec, job: RetouchJob, sample: string | undefined): Promise<Working> {
  if (sample === undefined) {
    dropSample();
    const image = await uprightImage(codec, job);
    const rows = canvasRows(image);
    if (rows) return { rows, pixels: image.width * image.height, encodable: async () => image };
    const raster = await codec.toRaster(image);
    codec.release(image);
    return inMemory(codec, raster);
  }
  if (lastSample?.key !== sample) {
    dropSample();
    const image = await uprightImage(codec, job);
    const raster = await codec.toRaster(image);
    codec.release(image);
    lastSample = { key: sample, raster, bandBuffers: [] };
  }
  const kept = lastSample;
  const { width, height, data } = kept.raster;
  const working = kept.working?.length === data.length ? kept.working : new Uint8ClampedArray(data.length);
  kept.working = undefined;
  working.set(data);
  // The working pixels serve the sample's next render, unless another picture came meanwhile.
  return inMemory(codec, { width, height, data: working }, (pixels) => {
    if (lastSample === kept) kept.working = pixels;
    else freeBuffer(pixels.buffer);
  });
}

async function retouchWith(codec: ImageCodec, bands: BandRunner, job: RetouchJob): Promise<RetouchJobResult> {
  // The output's EXIF block is taken now: the photo's bytes are not needed once it is decoded.
  const exif = carriedExif(job.image, true);
  const sample = job.preview ? undefined : sampleKey(job);
  const working = await workingPicture(codec, job, sample);
  freeBuffer(job.image.buffer);
  // A large picture's planes go before the encoding.
  await applyKernels(bands, working, job, sample, working.pixels > KEEP_PLANES_MAX_PIXELS);
  const result = await working.encodable();
  try {
    // The preview is on its way to a helper before this thread starts encoding the photo, so both are made at once.
    const preview = job.preview && (await handedPreview(bands, result, job.preview));
    const [encoded, previewBytes] = await Promise.all([
      codec.encodeJpeg(result, quality(job.jpegQuality)),
      preview?.bytes,
    ]);
    const image = withExifSegment(encoded, exif);
    // The encoder's bytes were copied with the EXIF block: they go now, not when this idle worker collects.
    if (image.buffer !== encoded.buffer) freeBuffer(encoded.buffer);
    return { image, preview: previewBytes };
  } finally {
    codec.release(result);
  }
}

/**
 * A picture a helper may have while this thread goes on with the original: a bitmap of a canvas (a
 * snapshot, whose pixels the canvas shares until either is drawn on), or the pixels themselves where the
 * helpers run on this thread.
 */
async function snapshot(image: CodecImage): Promise<{ picture: CodecImage; transfer: Transferable[] }> {
  if (typeof OffscreenCanvas !== "function" || !(image instanceof OffscreenCanvas))
    return { picture: image, transfer: [] };
  const bitmap = await createImageBitmap(image);
  return { picture: bitmap, transfer: [bitmap] };
}

/** The preview of the result, handed to a helper to shrink and encode: its bytes once they come. */
async function handedPreview(
  bands: BandRunner,
  result: CodecImage,
  preview: { maxEdge: number; quality: number },
): Promise<{ bytes: Promise<Uint8Array> }> {
  const small = fittedSize(result.width, result.height, preview.maxEdge);
  const { picture, transfer } = await snapshot(result);
  const input: PreviewInput = {
    width: 0,
    height: 0,
    data: new Uint8ClampedArray(0),
    top: 0,
    rows: 0,
    longEdge: Math.max(small.width, small.height),
    picture,
    previewWidth: small.width,
    previewHeight: small.height,
    quality: quality(preview.quality),
  };
  return { bytes: bands.run("preview", input, { transfer }) };
}

export const engineJobs = { retouch: runRetouch };
