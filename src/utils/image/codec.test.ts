import exifr from "exifr";
import { describe, expect, it } from "vitest";
import {
  exifApp1,
  noise,
  orientedJpeg,
  painted,
  quadrants,
  showsQuadrantsUpright,
  solid,
} from "../../test_support/images/fixtures.ts";
import { exifSegment, readOrientation, withExifSegment, withOrientationTag } from "./exif.ts";
import { AC_TABLE, canonicalCodes } from "./jpeg_tables.ts";
import { decodeJpeg } from "./jpeg_decoder.ts";
import { encodeJpeg } from "./jpeg_encoder.ts";
import { orientRaster, type ExifOrientation } from "./orientation.ts";
import { decodePng, encodePng } from "./png_codec.ts";
import { pureCodec } from "./pure_codec.ts";
import type { RasterImage } from "./raster.ts";
import { resizeRaster } from "./resize.ts";

function meanAbsoluteError(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    sum += Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
  }
  return sum / ((a.data.length / 4) * 3);
}

const smooth = painted(37, 29, (x, y) => [x * 6, y * 8, 200 - x * 3]);

describe("JPEG", () => {
  it("uses every AC symbol once with the standard's code lengths", () => {
    expect(new Set(AC_TABLE.symbols).size).toBe(162);
    expect(AC_TABLE.counts.reduce((a, b) => a + b, 0)).toBe(162);
    const { length } = canonicalCodes(AC_TABLE);
    expect(Math.max(...length)).toBe(16);
  });

  it.each([95, 70, 30])("reads back what it wrote at quality %i, sizes not a multiple of 8", (quality) => {
    const decoded = decodeJpeg(encodeJpeg(smooth, quality));
    expect(decoded?.width).toBe(37);
    expect(decoded?.height).toBe(29);
    expect(meanAbsoluteError(smooth, decoded!)).toBeLessThan(quality / 20 > 4 ? 1.5 : quality >= 70 ? 3 : 6);
  });

  it("writes smaller files at lower quality", () => {
    const picture = noise(64, 64);
    expect(encodeJpeg(picture, 95).length).toBeGreaterThan(encodeJpeg(picture, 70).length);
  });

  it.each([
    ["empty", new Uint8Array(0)],
    ["text", new TextEncoder().encode("not an image at all")],
    ["a truncated file", encodeJpeg(smooth, 90).slice(0, 200)],
  ])("decodes %s as nothing", (_label, bytes) => {
    expect(decodeJpeg(bytes)).toBeUndefined();
  });
});

describe("PNG", () => {
  it("reads back its own RGBA file exactly", async () => {
    const decoded = await decodePng(await encodePng(smooth));
    expect(decoded?.width).toBe(37);
    expect(Array.from(decoded!.data)).toEqual(Array.from(smooth.data));
  });
});

describe("orientation", () => {
  it.each([2, 3, 4, 5, 6, 7, 8] as ExifOrientation[])("turns a photo stored with orientation %i upright", async (orientation) => {
    const jpeg = orientedJpeg(quadrants(32, 48), orientation);
    const stored = decodeJpeg(jpeg)!;
    const upright = orientRaster(stored, await readOrientation(jpeg));
    expect([upright.width, upright.height]).toEqual([32, 48]);
    expect(showsQuadrantsUpright(upright)).toBe(true);
  });
});

describe("resize", () => {
  it("keeps flat colour and averages detail when shrinking", () => {
    const flat = resizeRaster(solid(50, 30, [10, 120, 250]), 17, 11);
    expect([flat.width, flat.height]).toEqual([17, 11]);
    expect(Array.from(flat.data.slice(0, 4))).toEqual([10, 120, 250, 255]);
    const stripes = resizeRaster(painted(64, 8, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0])), 8, 1);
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
    expect(decodeJpeg(reencoded)?.width).toBe(37);
    const tags = await exifr.parse(reencoded, { translateValues: false });
    expect(tags.Make).toBe("Quorvel");
  });

  it("replaces an existing block instead of adding a second one", () => {
    const twice = withExifSegment(jpeg, exifApp1(3));
    expect(exifSegment(twice)).toEqual(exifApp1(3));
    expect(twice.length).toBe(jpeg.length);
  });

  it("says orientation 1 after the tag is reset and keeps the other tags", async () => {
    const reset = withExifSegment(jpeg, withOrientationTag(exifSegment(jpeg)!, 1));
    expect(await readOrientation(reset)).toBe(1);
    expect((await exifr.parse(reset)).Make).toBe("Quorvel");
  });

  it("reads orientation 1 from files without EXIF or that are no image", async () => {
    expect(await readOrientation(encodeJpeg(smooth, 90))).toBe(1);
    expect(await readOrientation(new Uint8Array([1, 2, 3]))).toBe(1);
  });
});

describe("pure codec", () => {
  it("decodes both formats it writes and nothing else", async () => {
    const image = await pureCodec.decode(await pureCodec.encodePng(smooth));
    expect(image?.width).toBe(37);
    expect((await pureCodec.decode(await pureCodec.encodeJpeg(smooth, 80)))?.height).toBe(29);
    expect(await pureCodec.decode(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]))).toBeUndefined();
  });
});
