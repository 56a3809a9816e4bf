/*
 * Cuts areas out of a generated camera JPEG through `cropToJpeg`, then decodes the result again to
 * check its size and colours. The source is stored turned, so the expected sizes and corners hold
 * only if the area is applied to the upright picture. The last cases pin that an input with
 * nothing to cut resolves to undefined instead of rejecting.
 */
import exifr from "exifr";
import { describe, expect, it } from "vitest";
import { colourDistance, QUADRANT_COLOURS, quadrantColours, quadrants } from "../../test_support/images/fixtures.ts";
import { cameraJpeg } from "../../test_support/images/jpeg_fixtures.ts";
import { cropToJpeg } from "../image_helpers.ts";
import { decodeImage } from "./node_raster_formats.ts";
import type { RasterImage } from "./raster.ts";

/** A camera photo of 80 x 60 upright pixels in quadrants, stored turned (EXIF orientation 6). */
const photo = cameraJpeg(quadrants(80, 60), 6);

describe("cutting a JPEG", () => {
  it("cuts the area of the picture as shown, upright, with the camera's EXIF and orientation 1", async () => {
    const jpeg = (await cropToJpeg(photo, { x: 0, y: 0, width: 40, height: 30 }, 95))!;
    const image = decodeImage(jpeg) as RasterImage;
    expect([image.width, image.height]).toEqual([40, 30]);
    const seen = quadrantColours(image);
    // The area is exactly the top-left quadrant, so all four corners must show its colour; the
    // tolerance absorbs JPEG loss.
    for (const corner of Object.values(seen)) expect(colourDistance(corner, QUADRANT_COLOURS.topLeft)).toBeLessThan(24);
    // Without `translateValues: false` exifr would give the orientation as text, not the number 1.
    const exif = await exifr.parse(jpeg, { translateValues: false });
    expect([exif.Orientation, exif.Make]).toEqual([1, "Canon"]);
  });

  it.each([
    {
      name: "an area reaching past the edges is cut to the picture",
      area: { x: 60.4, y: 50, width: 100, height: 100 },
      size: [20, 10],
    },
    {
      name: "each edge is rounded to a whole pixel",
      area: { x: 0.4, y: 0.6, width: 10.2, height: 9.7 },
      size: [11, 9],
    },
  ])("$name", async ({ area, size }) => {
    const image = decodeImage((await cropToJpeg(photo, area, 90))!) as RasterImage;
    // Edges are rounded, not sizes: 0.4 to 10.6 becomes 0 to 11, 11 wide; 0.6 to 10.3 becomes 1 to
    // 10, 9 high.
    expect([image.width, image.height]).toEqual(size);
  });

  it.each([
    { name: "an area beside the picture", bytes: photo, area: { x: 100, y: 0, width: 10, height: 10 } },
    {
      name: "bytes that are no picture",
      bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]),
      area: { x: 0, y: 0, width: 10, height: 10 },
    },
  ])("gives nothing for $name", async ({ bytes, area }) => {
    expect(await cropToJpeg(bytes, area, 95)).toBeUndefined();
  });
});
