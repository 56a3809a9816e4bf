import type { ExifOrientation } from "./orientation.ts";
import type { PixelArea, RasterImage } from "./raster.ts";

/** A decoded picture held by a codec (a bitmap, a canvas or plain pixels); only the codec looks inside. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is wanted at, given its stored size. */
export type SizeFor = (width: number, height: number) => { width: number; height: number };

/**
 * The image codec: decoding of the common formats, JPEG and PNG encoding, linear resizing and baking the
 * EXIF orientation. In a browser or WebView worker it is `canvasCodec`; in Node `pureCodec`; tests may
 * use a fake.
 */
export interface ImageCodec {
  /** The pixels as stored, EXIF orientation not applied; undefined when the bytes are no image it can decode. */
  decode(bytes: Uint8Array): Promise<CodecImage | undefined>;
  /**
   * The picture as `decode` and then `resize` to `sizeFor(stored width, stored height)` give it, in one
   * step: a codec that can decode at a reduced scale never holds the full-size pixels. `handOver`: the
   * caller needs the bytes no more, and the codec may take their buffer (which is then empty) instead of
   * copying them.
   */
  decodeAtSize(bytes: Uint8Array, sizeFor: SizeFor, handOver?: boolean): Promise<CodecImage | undefined>;
  /** The picture turned as a viewer shows it. */
  orient(image: CodecImage, orientation: ExifOrientation): Promise<CodecImage>;
  /** The part of the picture inside `area` (whole pixels, inside the picture). */
  crop(image: CodecImage, area: PixelArea): Promise<CodecImage>;
  /** Resized with linear interpolation. */
  resize(image: CodecImage, width: number, height: number): Promise<CodecImage>;
  /** A JPEG file without EXIF; quality 1..100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
  encodePng(image: CodecImage): Promise<Uint8Array>;
  toRaster(image: CodecImage): Promise<RasterImage>;
  fromRaster(raster: RasterImage): Promise<CodecImage>;
  /** Frees what the picture holds; it is not used afterwards. */
  release(image: CodecImage): void;
}

/** `decodeAtSize` as a plain decode followed by a resize, for codecs without a scaled decode. */
export async function decodeThenResize(
  codec: ImageCodec,
  bytes: Uint8Array,
  sizeFor: SizeFor,
): Promise<CodecImage | undefined> {
  const decoded = await codec.decode(bytes);
  if (!decoded) return undefined;
  const size = sizeFor(decoded.width, decoded.height);
  const scaled = await codec.resize(decoded, size.width, size.height);
  if (scaled !== decoded) codec.release(decoded);
  return scaled;
}
