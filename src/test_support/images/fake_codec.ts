import { decodeThenResize, type CodecImage, type ImageCodec, type SizeFor } from "../../utils/image/image_codec.ts";
import type { ExifOrientation } from "../../utils/image/orientation.ts";
import { createRaster } from "../../utils/image/raster.ts";

/**
 * A codec that only tracks sizes: its "files" are JPEG-shaped (SOI, an APP15 "FAKE" segment with the size,
 * a baseline frame header with the same size, a scan with blank data, EOI) and as long as the test wants, so size
 * thresholds and EXIF splicing can be tested on pictures of any size without pixels. The frame header
 * makes them pass the server's check that a picture's header parses.
 */

const MAGIC = [0x46, 0x41, 0x4b, 0x45]; // "FAKE"

/** Fake file bytes of a picture of the size, `length` bytes long (at least the header). */
export function fakeImageBytes(
  width: number,
  height: number,
  length = 32,
  format: "jpeg" | "png" = "jpeg",
): Uint8Array {
  const app15 = [
    0xff,
    0xef,
    0,
    12,
    ...MAGIC,
    width >> 8,
    width & 255,
    height >> 8,
    height & 255,
    format === "png" ? 1 : 0,
    0,
  ];
  const frame = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  const scan = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  const header = [0xff, 0xd8, ...app15, ...frame, ...scan];
  // At least one byte of (blank) picture data before EOI: the upload's structure check wants a whole file.
  const bytes = new Uint8Array(Math.max(length, header.length + 3));
  bytes.set(header);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

/** The size and format written by `fakeImageBytes`, wherever in the file the header now sits. */
export function fakeImageInfo(
  bytes: Uint8Array,
): { width: number; height: number; format: "jpeg" | "png" } | undefined {
  for (let i = 0; i + 13 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xef && MAGIC.every((b, k) => bytes[i + 4 + k] === b)) {
      const p = i + 8;
      return {
        width: (bytes[p] << 8) | bytes[p + 1],
        height: (bytes[p + 2] << 8) | bytes[p + 3],
        format: bytes[p + 4] ? "png" : "jpeg",
      };
    }
  }
  return undefined;
}

export class FakeCodec implements ImageCodec {
  decodes = 0;
  /** Qualities of the JPEG encodings, in order. */
  readonly qualities: number[] = [];
  readonly orientations: ExifOrientation[] = [];
  private readonly jpegLength: (quality: number) => number;

  constructor(jpegLength: (quality: number) => number = () => 64) {
    this.jpegLength = jpegLength;
  }

  async decode(bytes: Uint8Array): Promise<CodecImage | undefined> {
    this.decodes++;
    const info = fakeImageInfo(bytes);
    return info ? { width: info.width, height: info.height } : undefined;
  }

  decodeAtSize(bytes: Uint8Array, sizeFor: SizeFor): Promise<CodecImage | undefined> {
    return decodeThenResize(this, bytes, sizeFor);
  }

  async orient(image: CodecImage, orientation: ExifOrientation): Promise<CodecImage> {
    this.orientations.push(orientation);
    const swap = orientation >= 5;
    return { width: swap ? image.height : image.width, height: swap ? image.width : image.height };
  }

  async crop(_image: CodecImage, area: { width: number; height: number }): Promise<CodecImage> {
    return { width: area.width, height: area.height };
  }

  async resize(_image: CodecImage, width: number, height: number): Promise<CodecImage> {
    return { width, height };
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    this.qualities.push(quality);
    return fakeImageBytes(image.width, image.height, this.jpegLength(quality));
  }

  async encodePng(image: CodecImage): Promise<Uint8Array> {
    return fakeImageBytes(image.width, image.height, 64, "png");
  }

  async toRaster(image: CodecImage) {
    return createRaster(image.width, image.height);
  }

  async fromRaster(raster: { width: number; height: number }): Promise<CodecImage> {
    return { width: raster.width, height: raster.height };
  }

  release(): void {}
}
