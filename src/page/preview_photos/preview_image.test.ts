import { describe, expect, it } from "vitest";
import { fakeImageBytes } from "../../test_support/images/fake_codec.ts";
import { exifApp1 } from "../../test_support/images/fixtures.ts";
import { withExifSegment } from "../../utils/image/exif.ts";
import { previewDecodeSize } from "./preview_image.ts";

/** A JPEG header of the stored size, with an EXIF orientation when given. */
function jpegHeader(width: number, height: number, orientation?: number): Uint8Array {
  const bytes = fakeImageBytes(width, height, 64);
  return orientation === undefined ? bytes : withExifSegment(bytes, exifApp1(orientation));
}

describe("the size a viewer page decodes a picture at", () => {
  it.each([
    { case: "wider than 2560: 2560 wide, aspect kept", stored: [6000, 4000], orientation: undefined, decoded: { width: 2560, height: 1707 } },
    { case: "a panorama keeps at least one row", stored: [30000, 10], orientation: 1, decoded: { width: 2560, height: 1 } },
    { case: "exactly 2560 wide: unchanged", stored: [2560, 1440], orientation: 1, decoded: { width: 2560, height: 1440 } },
    { case: "narrower: unchanged, never enlarged", stored: [800, 600], orientation: undefined, decoded: { width: 800, height: 600 } },
    { case: "orientation 6: shown on its side, so the shown width is the stored height", stored: [3000, 2000], orientation: 6, decoded: { width: 2000, height: 3000 } },
    { case: "orientation 6, shown wider than 2560", stored: [6000, 8000], orientation: 6, decoded: { width: 2560, height: 1920 } },
    { case: "orientation 3: upside down, sides kept", stored: [6000, 4000], orientation: 3, decoded: { width: 2560, height: 1707 } },
  ])("$case", ({ stored: [width, height], orientation, decoded }) => {
    expect(previewDecodeSize(jpegHeader(width, height, orientation))).toEqual(decoded);
  });

  it("bytes without a picture header give no size, so nothing is decoded", () => {
    expect(previewDecodeSize(new TextEncoder().encode("not a picture at all"))).toBeUndefined();
    expect(previewDecodeSize(new Uint8Array())).toBeUndefined();
  });
});
