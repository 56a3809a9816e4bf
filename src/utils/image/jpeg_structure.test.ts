/*
 * Checks the JPEG structure walk and the stripped copy made from it, against sample files of
 * several shapes and against short hand-built byte sequences. The sample files are also decoded by
 * sharp and by the Node codec, so the walk's verdict is compared with real decoders.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cutOff, jpegShapes } from "../../test_support/images/jpeg_shapes.ts";
import { bytesSource } from "./byte_source.ts";
import { decodableJpeg, jpegStructure } from "./jpeg_structure.ts";
import { pureCodec } from "./pure_codec.ts";

const structureOf = async (bytes: Uint8Array) => (await jpegStructure(bytesSource(bytes))).structure;
/**
 * Awaited at module level because `it.each` needs its rows while the tests are being collected.
 */
const shapes = (await jpegShapes()).map((shape) => [shape.name, shape.bytes] as const);

/**
 * A 16 x 16 frame with one component: length 11 is 8 plus 3 for that component.
 */
const frame = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00];
/**
 * The matching scan header, length 6 + 2 * 1 = 8; whatever follows it counts as picture data.
 */
const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];

describe("jpegStructure", () => {
  it.each(shapes)(
    "finds a %s file complete with its frame's size, and sharp decodes it whole",
    async (_name, bytes) => {
      expect(await jpegStructure(bytesSource(bytes))).toEqual({ structure: "complete", width: 640, height: 480 });
      // With `failOn: "error"` sharp rejects damaged data instead of returning a partly filled
      // picture.
      const { info } = await sharp(bytes, { failOn: "error" }).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([640, 480]);
    },
  );

  it.each(shapes)("finds a %s file cut off half-way through its picture data", async (_name, bytes) => {
    expect(await structureOf(cutOff(bytes))).toBe("cut-off");
  });

  // Each row is a description, the expected structure and the bytes. In the row with the overlong
  // segment, length 0x4000 would end at offset 16388 of an 8-byte file, which counts as cut off,
  // not broken.
  it.each([
    [
      "a 40-byte header without picture data",
      "broken",
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Array(14).fill(0x4a), ...frame, 0xff, 0xd9],
    ],
    ["a start and an end marker only", "broken", [0xff, 0xd8, 0xff, 0xd9]],
    ["a scan header followed at once by the end", "broken", [0xff, 0xd8, ...frame, ...scan, 0xff, 0xd9]],
    ["a scan before any frame header", "broken", [0xff, 0xd8, ...scan, 0x12, 0x34, 0xff, 0xd9]],
    ["a segment running past the end of the file", "cut-off", [0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45, 0x78]],
    ["a GIF", "broken", [...new TextEncoder().encode("GIF89a"), 0, 0, 0, 0]],
    [
      "picture data with stuffed bytes and restart markers",
      "complete",
      [0xff, 0xd8, ...frame, ...scan, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd9],
    ],
  ] as const)("takes %s for %s", async (_name, expected, bytes) => {
    expect(await structureOf(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe("decodableJpeg", () => {
  it.each(shapes)("lets the Node codec (jpeg-js) decode a %s file, as browsers do", async (_name, bytes) => {
    const image = await pureCodec.decode(bytes);
    expect([image?.width, image?.height]).toEqual([640, 480]);
  });

  it("keeps the Adobe segment a CMYK file needs and drops EXIF, stray bytes and what follows the end", async () => {
    // Picked by position, the fourth and fifth shapes, so this relies on the order in which
    // `jpegShapes` returns them.
    const [, , , exifShape, multiPicture] = shapes.map(([, bytes]) => bytes);
    const core = (await decodableJpeg(exifShape))!;
    expect(Buffer.from(core).includes("Exif\0\0")).toBe(false);
    expect(core.length).toBeLessThan(exifShape.length);
    // Counts 0xFF 0xD8 0xFF sequences, one for each picture in the file: two before stripping, one
    // after, since the copy stops at the first end marker.
    const startMarkers = (bytes: Uint8Array) =>
      bytes.filter((byte, i) => byte === 0xff && bytes[i + 1] === 0xd8 && bytes[i + 2] === 0xff).length;
    expect([startMarkers(multiPicture), startMarkers((await decodableJpeg(multiPicture))!)]).toEqual([2, 1]);
    const cmyk = shapes.find(([name]) => name.startsWith("CMYK"))![1];
    expect(Buffer.from((await decodableJpeg(cmyk))!).includes("Adobe")).toBe(true);
  });

  it("gives none for a file cut off", async () => {
    // A partial copy would hide the loss from the caller, so the result is undefined.
    expect(await decodableJpeg(cutOff(shapes[0][1]))).toBeUndefined();
  });
});
