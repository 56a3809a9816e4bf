/*
 * Checks that media are typed by their leading bytes, that picture sizes come out of hand-built
 * headers, and that damaged headers give null instead of an error. The PNG generator also serves
 * as a source of valid input, and its own pixels are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { gradientPng } from "./png.ts";
import { readImageSize, sniffMedia } from "./media.ts";
import { inflateSync } from "node:zlib";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string, prefix: number[] = []) => new Uint8Array([...prefix, ...new TextEncoder().encode(value)]);

describe("sniffMedia", () => {
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe1), "image/jpeg"],
    [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "image/png"],
    [text("GIF89a"), "image/gif"],
    [text("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    [text("ftypheic", [0, 0, 0, 0x18]), "image/heic"],
    [text("ftypisom", [0, 0, 0, 0x18]), "video/mp4"],
    [text("ftypqt  ", [0, 0, 0, 0x14]), "video/quicktime"],
  ])("recognises %j as %s", (head, mime) => {
    expect(sniffMedia(head)?.mime).toBe(mime);
  });

  it.each([[text("<html><script>")], [text("<svg xmlns=")], [bytes()], [text("%PDF-1.7")]])(
    "recognises nothing in %j",
    (head) => {
      expect(sniffMedia(head)).toBeNull();
    },
  );
});

describe("readImageSize", () => {
  it("reads a PNG's size from its header", () => {
    expect(readImageSize(gradientPng(37, 11, [0, 0, 0], [255, 0, 0]))).toEqual({ width: 37, height: 11 });
  });

  it("reads a JPEG's size from its start-of-frame, past the segments before it", () => {
    const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
    // The frame header stores height before width, high byte first: 0x01e0 is 480 and 0x0280 is
    // 640.
    const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80];
    expect(readImageSize(bytes(0xff, 0xd8, ...app0, ...sof0))).toEqual({ width: 640, height: 480 });
  });

  it("reads a GIF's size from its screen descriptor", () => {
    // GIF stores its sizes low byte first, so 0x20 0x00 is a width of 32.
    expect(readImageSize(new Uint8Array([...text("GIF89a"), 0x20, 0x00, 0x10, 0x00, 0x00, 0x00, 0x00]))).toEqual({
      width: 32,
      height: 16,
    });
  });

  const cutExif = new Uint8Array(1024).fill(0x11);
  // The segment claims 0x2000 = 8192 bytes while the buffer holds 1024, so the frame header would
  // lie beyond what was read.
  cutExif.set([0xff, 0xd8, 0xff, 0xe1, 0x20, 0x00, ...text("Exif")]);

  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01)],
    [bytes(0xff, 0xd8, 0x00)],
    [bytes(0xff, 0xd8, 0xff)],
    [cutExif],
    [text("GIF89a")],
    [gradientPng(4, 4, [0, 0, 0], [1, 1, 1]).subarray(0, 20)],
  ])("gives no size for %j", (head) => {
    expect(readImageSize(head)).toBeNull();
  });
});

describe("gradientPng", () => {
  it("writes rows of unfiltered RGB pixels running from one colour to the other", () => {
    const png = gradientPng(3, 2, [0, 0, 0], [120, 60, 30]);
    const idat = Buffer.from(png).indexOf("IDAT");
    // A PNG chunk is its length, its type, then its data, so the length lies four bytes before
    // "IDAT". The offset holds only while png starts at the beginning of its buffer.
    const length = new DataView(png.buffer).getUint32(idat - 4);
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + length));
    // A row is one filter byte, 0 for none, plus 3 × 3 colour bytes, 10 in all. The second row
    // therefore starts at 10 and its last pixel at 10 + 1 + 6 = 17, where the end colour is
    // reached.
    expect([...pixels.subarray(0, 10)]).toEqual([0, 0, 0, 0, 40, 20, 10, 80, 40, 20]);
    expect([...pixels.subarray(17, 20)]).toEqual([120, 60, 30]);
  });
});
