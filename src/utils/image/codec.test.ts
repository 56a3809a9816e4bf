/*
 * Checks the pure codec, the resize and the EXIF functions on small generated pictures. JPEG is
 * lossy and gets an error bound, PNG must come back exactly, and unreadable bytes must decode to
 * undefined. The orientation tests follow a photo from its stored tag to the turned pixels. The
 * EXIF tests put hand-built blocks into encoded JPEGs and read them back, in places with `exifr`
 * as a second, independent reader.
 */
import exifr from "exifr";
import { describe, expect, it } from "vitest";
import {
  exifApp1,
  noise,
  painted,
  quadrants,
  showsQuadrantsUpright,
  solid,
} from "../../test_support/images/fixtures.ts";
import { orientedJpeg } from "../../test_support/images/jpeg_fixtures.ts";
import { exifSegment, readOrientation, withExifSegment, withOrientationTag } from "./exif.ts";
import { encodeJpeg } from "./node_raster_formats.ts";
import type { ExifOrientation } from "./orientation.ts";
import { pureCodec } from "./pure_codec.ts";
import type { RasterImage } from "./raster.ts";
import { resizeRaster } from "./resize.ts";

/**
 * Averages over red, green and blue and leaves alpha out: a 37 by 29 picture has 1073 pixels, so
 * the sum is divided by 3219. Both pictures must have the same size; a smaller `b` yields
 * undefined samples and a NaN result, which fails the comparison.
 */
function meanAbsoluteError(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    sum +=
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
  }
  return sum / ((a.data.length / 4) * 3);
}

async function decoded(bytes: Uint8Array): Promise<RasterImage | undefined> {
  return (await pureCodec.decode(bytes)) as RasterImage | undefined;
}

/** Plain bytes: a Node Buffer (a view into a shared pool, whose `slice` does not copy) would leak through. */
function expectOwnBytes(bytes: Uint8Array): void {
  // Compares the constructor itself because a Buffer is a subclass of Uint8Array and would pass an
  // instance check.
  expect(bytes.constructor).toBe(Uint8Array);
  // Equal lengths mean the view covers its whole buffer, so nothing else shares the memory.
  expect(bytes.buffer.byteLength).toBe(bytes.length);
}

/**
 * The factors keep each channel within 0 to 255: red reaches 216, green 224, and blue falls to 92.
 * Both sides leave 5 pixels over after whole blocks of 8.
 */
const smooth = painted(37, 29, (x, y) => [x * 6, y * 8, 200 - x * 3]);

describe("pure codec", () => {
  it.each([
    [95, 1.5],
    [70, 3],
    [30, 6],
  ])("reads back its JPEG at quality %i within %f, sizes not a multiple of 8", async (quality, maxError) => {
    const jpeg = await pureCodec.encodeJpeg(smooth, quality);
    expectOwnBytes(jpeg);
    const image = (await decoded(jpeg))!;
    expect([image.width, image.height]).toEqual([37, 29]);
    expect(image.data).toBeInstanceOf(Uint8ClampedArray);
    expect(image.data.length).toBe(37 * 29 * 4);
    expect(meanAbsoluteError(smooth, image)).toBeLessThan(maxError);
  });

  it("writes smaller JPEG files at lower quality and keeps qualities to 1..100", async () => {
    const picture = noise(64, 64);
    const size = async (quality: number) => (await pureCodec.encodeJpeg(picture, quality)).length;
    expect(await size(95)).toBeGreaterThan(await size(70));
    // Clamping shows through file size: 0 must encode like 1, and 150 like 100.
    expect(await size(0)).toBe(await size(1));
    expect(await size(150)).toBe(await size(100));
  });

  it("reads back its PNG exactly, transparency included", async () => {
    // The pixels are copied first, since writing alpha into `smooth` would change the picture the
    // other tests use.
    const picture = { ...smooth, data: smooth.data.slice() };
    // Alpha starts 39, 91, 143 and goes on in steps of 52 modulo 256; it stays odd, so no pixel is
    // fully transparent.
    for (let i = 3; i < picture.data.length; i += 4) picture.data[i] = (i * 13) % 256;
    const png = await pureCodec.encodePng(picture);
    expectOwnBytes(png);
    const image = (await decoded(png))!;
    expect([image.width, image.height]).toEqual([37, 29]);
    expect(image.data).toBeInstanceOf(Uint8ClampedArray);
    expect(Array.from(image.data)).toEqual(Array.from(picture.data));
  });

  it.each([
    ["empty bytes", () => new Uint8Array(0)],
    ["text", () => new TextEncoder().encode("not an image at all")],
    ["a truncated JPEG", async () => (await pureCodec.encodeJpeg(smooth, 90)).slice(0, 200)],
    [
      "a PNG signature before garbage",
      () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]),
    ],
    ["a truncated PNG", async () => (await pureCodec.encodePng(smooth)).slice(0, 60)],
  ])("decodes %s as nothing", async (_label, bytes) => {
    // Rows hold functions, so samples are made when the test runs, and `await` takes plain and
    // promised bytes alike. A rejected decode would fail here: bad input has to resolve to
    // undefined.
    expect(await pureCodec.decode(await bytes())).toBeUndefined();
  });
});

describe("orientation", () => {
  it.each([2, 3, 4, 5, 6, 7, 8] as ExifOrientation[])(
    "turns a photo stored with orientation %i upright",
    async (orientation) => {
      const jpeg = orientedJpeg(quadrants(32, 48), orientation);
      const stored = (await pureCodec.decode(jpeg))!;
      const upright = (await pureCodec.orient(stored, await readOrientation(jpeg))) as RasterImage;
      // EXIF orientations 5 to 8 exchange width and height, which the unequal sides reveal; 2 to 4
      // keep the size, so only the quadrant check can catch a mistake there.
      expect([upright.width, upright.height]).toEqual([32, 48]);
      expect(showsQuadrantsUpright(upright)).toBe(true);
    },
  );
});

describe("resize", () => {
  it("keeps flat colour and averages detail when shrinking", () => {
    // 50 / 17 is not a whole number, so source pixels count in part; weights that did not add up
    // to one would shift the flat colour.
    const flat = resizeRaster(solid(50, 30, [10, 120, 250]), 17, 11);
    expect([flat.width, flat.height]).toEqual([17, 11]);
    expect(Array.from(flat.data.slice(0, 4))).toEqual([10, 120, 250, 255]);
    const stripes = resizeRaster(
      painted(64, 8, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0])),
      8,
      1,
    );
    // Each result pixel stands for 8 columns, half black and half white, averaging 127.5. Picking
    // single columns instead would give 0 or 255, far outside the tolerance of 10.
    for (let i = 0; i < 8; i++) expect(Math.abs(stripes.data[i * 4] - 128)).toBeLessThan(10);
  });
});

describe("EXIF block", () => {
  const jpeg = withExifSegment(encodeJpeg(smooth, 90), exifApp1(6));

  it("is found, moved into another encoding and read there", async () => {
    const segment = exifSegment(jpeg)!;
    const reencoded = withExifSegment(encodeJpeg(smooth, 70), segment);
    expect(exifSegment(reencoded)).toEqual(segment);
    expect(await readOrientation(reencoded)).toBe(6);
    expect((await pureCodec.decode(reencoded))?.width).toBe(37);
    const tags = await exifr.parse(reencoded, { translateValues: false });
    expect(tags.Make).toBe("Quorvel");
  });

  it("replaces an existing block instead of adding a second one", () => {
    const twice = withExifSegment(jpeg, exifApp1(3));
    expect(exifSegment(twice)).toEqual(exifApp1(3));
    // The new block has the old one's length, so a file that kept both would be longer.
    expect(twice.length).toBe(jpeg.length);
  });

  it("says orientation 1 after the tag is reset and keeps the other tags", async () => {
    const reset = withExifSegment(jpeg, withOrientationTag(exifSegment(jpeg)!, 1));
    expect(await readOrientation(reset)).toBe(1);
    expect((await exifr.parse(reset)).Make).toBe("Quorvel");
  });

  /** A little-endian EXIF block whose IFD0 holds one entry: the tag with the type and value given. */
  function littleEndianExif(tag: number, type: number, value: number, cutAt?: number): Uint8Array {
    const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
    const tiff = [
      0x49,
      0x49,
      0x2a,
      0x00,
      8,
      0,
      0,
      0,
      ...u16(1),
      ...u16(tag),
      ...u16(type),
      1,
      0,
      0,
      0,
      ...u16(value),
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    // `cutAt` counts payload bytes, including the six ahead of the TIFF part: 20 keeps 14 TIFF
    // bytes and ends right after the entry's type. Undefined keeps all 32.
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff].slice(0, cutAt);
    // The segment length is big-endian whatever the TIFF byte order, and counts its own two bytes
    // but not the marker: 32 payload bytes give 34. It is computed after the cut, so a cut block
    // is still a valid segment and only its IFD is short.
    return Uint8Array.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
  }

  // Unusable blocks store 6 or 9, never 1, so an answer of 1 can only be the fallback.
  it.each([
    ["a little-endian block", littleEndianExif(0x0112, 3, 8), 8],
    ["a tag that is no SHORT", littleEndianExif(0x0112, 4, 6), 1],
    ["no orientation tag", littleEndianExif(0x0110, 3, 6), 1],
    ["an IFD cut short", littleEndianExif(0x0112, 3, 6, 20), 1],
    ["an orientation out of range", littleEndianExif(0x0112, 3, 9), 1],
  ])("reads the orientation of %s as %d", async (_label, segment, expected) => {
    expect(await readOrientation(withExifSegment(encodeJpeg(smooth, 90), segment))).toBe(expected);
  });

  it("reads the orientation behind fill bytes that a camera put before the EXIF block", () => {
    const jpeg = withExifSegment(encodeJpeg(smooth, 90), littleEndianExif(0x0112, 3, 6));
    // JPEG allows extra 0xff bytes before a marker. The two added here stand between the start
    // marker and the EXIF segment, so a reader that took the second 0xff for a marker code would
    // miss the block.
    expect(readOrientation(Uint8Array.from([0xff, 0xd8, 0xff, 0xff, ...jpeg.subarray(2)]))).toBe(6);
  });

  it("reads orientation 1 from files without EXIF or that are no image", async () => {
    expect(await readOrientation(encodeJpeg(smooth, 90))).toBe(1);
    expect(await readOrientation(new Uint8Array([1, 2, 3]))).toBe(1);
  });
});
