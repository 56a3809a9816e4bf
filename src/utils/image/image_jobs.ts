import { carriedExif, readOrientation, withExifSegment } from "./exif.ts";
import type { CodecImage, ImageCodec } from "./image_codec.ts";
import { clampedArea, fittedSize, type PixelArea } from "./raster.ts";

/** The bodies of the image helpers, run in a short-lived worker (or inline where there are none). */

export const UPLOAD_SIZE_CAP = 3_145_728;
const UPLOAD_QUALITIES = [95, 90, 85, 80, 75, 70] as const;
const PREVIEW_LONG_EDGE = 1200;
const SAMPLE_LONG_EDGE = 1920;
const SAMPLE_QUALITY = 90;
export const RETOUCH_PREVIEW_LONG_EDGE = 1440;
export const RETOUCH_PREVIEW_QUALITY = 82;

const THUMBNAIL_LONG_EDGE = 480;
const THUMBNAIL_QUALITY = 80;

export interface CropJpegInput {
  bytes: Uint8Array;
  /** The part to keep, in the pixels of the picture as a viewer shows it (EXIF orientation applied). */
  area: PixelArea;
  quality: number;
}

export interface RetouchPreviewInput {
  bytes: Uint8Array;
  quality: number;
  maxLongEdge?: number;
}

async function shrunk(codec: ImageCodec, image: CodecImage, maxLongEdge: number): Promise<CodecImage> {
  const size = fittedSize(image.width, image.height, maxLongEdge);
  const out = await codec.resize(image, size.width, size.height);
  if (out !== image) codec.release(image);
  return out;
}

async function oriented(codec: ImageCodec, image: CodecImage, bytes: Uint8Array): Promise<CodecImage> {
  const out = await codec.orient(image, readOrientation(bytes));
  if (out !== image) codec.release(image);
  return out;
}

/**
 * A JPEG of the picture with the original's EXIF block. Pixels that were turned upright carry EXIF
 * orientation 1, so no viewer turns them a second time; pixels as stored keep the original orientation.
 */
async function jpegWithExif(
  codec: ImageCodec,
  image: CodecImage,
  quality: number,
  original: Uint8Array,
  baked: boolean,
): Promise<Uint8Array> {
  return withExifSegment(await codec.encodeJpeg(image, quality), carriedExif(original, baked));
}

/** At most 3 MiB where possible: the first quality from 95 down to 70 that fits, else the quality-70 file. */
async function compressForUpload(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length <= UPLOAD_SIZE_CAP) return bytes;
  const image = await codec.decode(bytes);
  if (!image) return null;
  try {
    let encoded = bytes;
    for (const quality of UPLOAD_QUALITIES) {
      encoded = await jpegWithExif(codec, image, quality, bytes, false);
      if (encoded.length <= UPLOAD_SIZE_CAP) break;
    }
    return encoded;
  } finally {
    codec.release(image);
  }
}

/** An upright PNG of at most 1200 px on the long edge. */
async function compressPreview(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array | null> {
  // Decoded straight at the preview's size: a camera photo is never held at full size for it.
  const decoded = await codec.decodeAtSize(bytes, (width, height) => fittedSize(width, height, PREVIEW_LONG_EDGE));
  if (!decoded) return null;
  const image = await oriented(codec, decoded, bytes);
  try {
    return await codec.encodePng(image);
  } finally {
    codec.release(image);
  }
}

/**
 * A JPEG of at most `maxLongEdge`: a picture that must shrink is also turned upright; one that fits keeps
 * its stored pixels and its EXIF orientation.
 */
async function boundedJpeg(
  codec: ImageCodec,
  bytes: Uint8Array,
  maxLongEdge: number,
  quality: number,
): Promise<Uint8Array | null> {
  let image = await codec.decode(bytes);
  if (!image) return null;
  const shrink = Math.max(image.width, image.height) > maxLongEdge;
  if (shrink) image = await oriented(codec, await shrunk(codec, image, maxLongEdge), bytes);
  try {
    return await jpegWithExif(codec, image, quality, bytes, shrink);
  } finally {
    codec.release(image);
  }
}

function compressSample(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array | null> {
  return boundedJpeg(codec, bytes, SAMPLE_LONG_EDGE, SAMPLE_QUALITY);
}

/** The preview of a retouch output; null when the output cannot be decoded. */
function retouchPreview(codec: ImageCodec, input: RetouchPreviewInput): Promise<Uint8Array | null> {
  return boundedJpeg(codec, input.bytes, input.maxLongEdge ?? RETOUCH_PREVIEW_LONG_EDGE, input.quality);
}

/**
 * The area of the upright picture as a JPEG with the original's EXIF block (orientation 1, the pixels
 * being upright); null when the bytes cannot be decoded or the area misses the picture.
 */
async function cropJpeg(codec: ImageCodec, input: CropJpegInput): Promise<Uint8Array | null> {
  const decoded = await codec.decode(input.bytes);
  if (!decoded) return null;
  const upright = await oriented(codec, decoded, input.bytes);
  const area = clampedArea(input.area, upright.width, upright.height);
  if (!area) {
    codec.release(upright);
    return null;
  }
  const cut = await codec.crop(upright, area);
  codec.release(upright);
  try {
    return await jpegWithExif(codec, cut, input.quality, input.bytes, true);
  } finally {
    codec.release(cut);
  }
}

/** A small JPEG of the picture for the photo lists (at most 480 px on the long edge). */
function thumbnailJpeg(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array | null> {
  return boundedJpeg(codec, bytes, THUMBNAIL_LONG_EDGE, THUMBNAIL_QUALITY);
}

export const imageJobs = {
  compressForUpload,
  compressPreview,
  compressSample,
  retouchPreview,
  cropJpeg,
  thumbnailJpeg,
};
