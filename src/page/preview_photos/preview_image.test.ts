/*
 * Checks the size that is worked out from a picture's leading bytes before anything is decoded.
 * The inputs are built in memory, some as bare headers and some as real encoded JPEGs, and go
 * straight into the pure size function, so no file or browser decoder is involved. The cases cover
 * narrowing, EXIF rotation, irregular JPEG layouts and input that is no picture.
 */
import { describe, expect, it } from "vitest";
import { fakeImageBytes } from "../../test_support/images/fake_codec.ts";
import { exifApp1, exifApp1WithThumbnail, paddedJpeg, solid } from "../../test_support/images/fixtures.ts";
import { jpegShapes } from "../../test_support/images/jpeg_shapes.ts";
import { encodeJpeg } from "../../utils/image/node_raster_formats.ts";
import { withExifSegment } from "../../utils/image/exif.ts";
import { previewDecodeSize } from "./preview_image.ts";

/** A JPEG header of the stored size, with an EXIF orientation when given. */
function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const bytes = fakeImageBytes(width, height, 64);
  // No orientation means no EXIF block is added at all, which is a different input from
  // orientation 1, where the block is there and says upright.
  return orientation === undefined ? bytes : withExifSegment(bytes, exifApp1(orientation));
}

/**
 * Awaited at the top level because `it.each` needs its finished table while the tests are being
 * collected.
 */
const shapes = await jpegShapes(640, 480);

describe("the size a viewer page decodes a picture at", () => {
  // Heights are rounded: 4000 * 2560 / 6000 = 1706.67 gives 1707, and 10 * 2560 / 30000 = 0.85
  // gives 1. With orientation 6 the swap comes before the width check, so 6000 x 8000 is shown as
  // 8000 x 6000 and narrows to 2560 x 1920.
  it.each([
    {
      case: "wider than 2560: 2560 wide, aspect kept",
      stored: [6000, 4000],
      orientation: undefined,
      decoded: { width: 2560, height: 1707 },
    },
    {
      case: "a panorama keeps at least one row",
      stored: [30000, 10],
      orientation: 1,
      decoded: { width: 2560, height: 1 },
    },
    {
      case: "exactly 2560 wide: unchanged",
      stored: [2560, 1440],
      orientation: 1,
      decoded: { width: 2560, height: 1440 },
    },
    {
      case: "narrower: unchanged, never enlarged",
      stored: [800, 600],
      orientation: undefined,
      decoded: { width: 800, height: 600 },
    },
    {
      case: "orientation 6: shown on its side, so the shown width is the stored height",
      stored: [3000, 2000],
      orientation: 6,
      decoded: { width: 2000, height: 3000 },
    },
    {
      case: "orientation 6, shown wider than 2560",
      stored: [6000, 8000],
      orientation: 6,
      decoded: { width: 2560, height: 1920 },
    },
    {
      case: "orientation 3: upside down, sides kept",
      stored: [6000, 4000],
      orientation: 3,
      decoded: { width: 2560, height: 1707 },
    },
  ])("$case", ({ stored: [width, height], orientation, decoded }) => {
    expect(previewDecodeSize(jpegHeader(width, height, orientation))).toEqual(decoded);
  });

  it.each(shapes)("a camera's $name: its stored size", ({ bytes, width, height }) => {
    expect(previewDecodeSize(bytes)).toEqual({ width, height });
  });

  it("fill bytes before an EXIF block that holds a thumbnail: the picture's size, never the thumbnail's", () => {
    const thumbnail = encodeJpeg(solid(160, 120, [200, 10, 10]), 80);
    // The two pictures differ in size, so taking the thumbnail's frame header by mistake would
    // give 160 x 120.
    const picture = withExifSegment(encodeJpeg(solid(64, 48, [10, 10, 200]), 80), exifApp1WithThumbnail(thumbnail));
    // Keeps the two-byte start marker and puts one extra 0xff before the next marker's own 0xff,
    // which JPEG allows as fill.
    const filled = new Uint8Array([0xff, 0xd8, 0xff, ...picture.subarray(2)]);
    expect(previewDecodeSize(filled)).toEqual({ width: 64, height: 48 });
    const turned = withExifSegment(encodeJpeg(solid(64, 48, [10, 10, 200]), 80), exifApp1(6));
    // Two fill bytes this time, with orientation 6: the swapped sides show that the orientation is
    // still found behind the fill, not just the frame size.
    expect(previewDecodeSize(new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...turned.subarray(2)]))).toEqual({
      width: 48,
      height: 64,
    });
  });

  it("a frame header past a large EXIF block is found when the whole file is read", () => {
    // 300,000 is more than the 262,144 bytes `decodeSizeOf` tries first, the situation in which it
    // goes on to read the whole file.
    expect(previewDecodeSize(paddedJpeg(encodeJpeg(solid(37, 21, [1, 2, 3]), 80), 300_000))).toEqual({
      width: 37,
      height: 21,
    });
  });

  it("bytes without a picture header give no size, so nothing is decoded", () => {
    // Neither input starts with the JPEG marker, so both get as far as `imageSize`, whose
    // exception is turned into undefined.
    expect(previewDecodeSize(new TextEncoder().encode("not a picture at all"))).toBeUndefined();
    expect(previewDecodeSize(new Uint8Array())).toBeUndefined();
  });
});
