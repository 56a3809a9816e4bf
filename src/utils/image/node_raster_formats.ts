import { decode as decodeJpegFile, encode as encodeJpegFile } from "jpeg-js";
import { PNG } from "pngjs";
import { decodableJpeg } from "./jpeg_structure.ts";
import type { RasterImage } from "./raster.ts";

/**
 * JPEG and PNG files to and from pixels with jpeg-js and pngjs. Node only: pngjs needs Node's zlib and
 * streams, so browser code never imports this module (`pureCodec` loads it on first use).
 */

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The bytes with an array buffer of their own: Node hands out small buffers as slices of a shared pool. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? new Uint8Array(bytes.buffer)
    : new Uint8Array(bytes);
}

function asBuffer(bytes: Uint8Array | Uint8ClampedArray): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function raster(width: number, height: number, rgba: Uint8Array): RasterImage {
  const own = ownBytes(rgba);
  return { width, height, data: new Uint8ClampedArray(own.buffer, own.byteOffset, own.byteLength) };
}

/** The pixels of a JPEG or PNG file as stored; undefined when the bytes are neither or cannot be read. */
export function decodeImage(bytes: Uint8Array): RasterImage | undefined {
  try {
    if (isPng(bytes)) {
      const png = PNG.sync.read(asBuffer(bytes));
      return raster(png.width, png.height, png.data);
    }
    const jpeg = decodeJpegFile(bytes, { useTArray: true, formatAsRGBA: true });
    return raster(jpeg.width, jpeg.height, jpeg.data);
  } catch {
    return undefined;
  }
}

/**
 * `decodeImage`, and for a JPEG jpeg-js gives up on (a damaged APPn segment, fill bytes between
 * segments) the same with only the segments decoding needs, as browsers decode such files.
 */
export async function decodePicture(bytes: Uint8Array): Promise<RasterImage | undefined> {
  const decoded = decodeImage(bytes);
  if (decoded || isPng(bytes)) return decoded;
  const core = await decodableJpeg(bytes);
  return core ? decodeImage(core) : undefined;
}

/** A JPEG file without EXIF; quality 1..100. */
export function encodeJpeg(image: RasterImage, quality: number): Uint8Array {
  // jpeg-js reads a quality of 0 as its default of 50.
  const clamped = Math.min(100, Math.max(1, Math.round(quality)));
  return ownBytes(encodeJpegFile({ data: image.data, width: image.width, height: image.height }, clamped).data);
}

/** An 8-bit RGBA PNG file. */
export function encodePng(image: RasterImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = asBuffer(image.data);
  return ownBytes(PNG.sync.write(png));
}
