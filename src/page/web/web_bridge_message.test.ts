/*
 * Runs the three message helpers on plain values, without a web view. Most cases sit in tables,
 * one row per input and expected result, so a new rule usually means a new row. The picture cases
 * build their data addresses from short byte arrays, and the size limit and the clock are passed
 * in as arguments to keep the results fixed.
 */
import { describe, expect, it } from "vitest";
import { decodeImageDataUrl, galleryFileName, parseBridgeMessage } from "./web_bridge_message.ts";

/**
 * The decoder compares only the first eight bytes for a PNG, so this short header is enough to be
 * recognised.
 */
const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * Three leading bytes decide for JPEG; the rest is not compared.
 */
const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("parseBridgeMessage", () => {
  // Valid JSON is not enough: the array and the bare string parse, but only an object can carry a
  // type. A wrongly typed dataUrl such as 42 becomes an empty string, while a wrong fileName or
  // message becomes undefined.
  it.each([
    {
      text: '{"type":"saveImage","dataUrl":"data:x","fileName":"a.jpg"}',
      message: { type: "saveImage", dataUrl: "data:x", fileName: "a.jpg" },
    },
    { text: '{"type":"saveImage"}', message: { type: "saveImage", dataUrl: "", fileName: undefined } },
    {
      text: '{"type":"saveImage","dataUrl":42,"fileName":{"x":1}}',
      message: { type: "saveImage", dataUrl: "", fileName: undefined },
    },
    { text: '{"type":"error","message":"网络不好"}', message: { type: "error", message: "网络不好" } },
    { text: '{"type":"error","message":["x"]}', message: { type: "error", message: undefined } },
    { text: '{"type":"other"}', message: undefined },
    { text: '["saveImage"]', message: undefined },
    { text: '"saveImage"', message: undefined },
    { text: "null", message: undefined },
    { text: "not json", message: undefined },
    { text: 7, message: undefined },
  ])("$text", ({ text, message }) => {
    // toEqual treats an undefined property like an absent one, so these rows do not tell the two
    // apart.
    expect(parseBridgeMessage(text)).toEqual(message);
  });

  it("cuts a page's very long error text", () => {
    const parsed = parseBridgeMessage(JSON.stringify({ type: "error", message: "错".repeat(5000) }));
    // The type check narrows the union before message is read; a wrong type would yield false or
    // undefined here, never 200.
    expect(parsed?.type === "error" && parsed.message?.length).toBe(200);
  });
});

describe("decodeImageDataUrl", () => {
  it.each([
    { name: "a PNG", dataUrl: `data:image/png;base64,${base64(PNG_BYTES)}`, mimeType: "image/png", bytes: PNG_BYTES },
    {
      name: "a JPEG whose address claims PNG",
      dataUrl: `data:image/png;base64,${base64(JPEG_BYTES)}`,
      mimeType: "image/jpeg",
      bytes: JPEG_BYTES,
    },
  ])("decodes $name by its bytes", ({ dataUrl, mimeType, bytes }) => {
    expect(decodeImageDataUrl(dataUrl)).toEqual({ ok: true, bytes, mimeType });
  });

  // Four rows share "invalid" but stop at different conditions: marker, data prefix, media type
  // and leading bytes. The web address contains the marker on purpose, so that only its prefix can
  // fail. For "@@@" atob throws, which gives "undecodable".
  it.each([
    { name: "no base64 marker", dataUrl: "data:image/png,rawtext", failure: "invalid" },
    { name: "not a data address", dataUrl: `https://x.test/base64,${base64(PNG_BYTES)}`, failure: "invalid" },
    { name: "a non-image media type", dataUrl: `data:text/html;base64,${base64(PNG_BYTES)}`, failure: "invalid" },
    {
      name: "image type, but the bytes are HTML",
      dataUrl: `data:image/png;base64,${btoa("<script>alert(1)</script>")}`,
      failure: "invalid",
    },
    { name: "no bytes", dataUrl: "data:image/png;base64,", failure: "empty" },
    { name: "broken Base64", dataUrl: "data:image/png;base64,@@@", failure: "undecodable" },
  ])("refuses $name", ({ dataUrl, failure }) => {
    expect(decodeImageDataUrl(dataUrl)).toEqual({ ok: false, failure });
  });

  it("refuses a picture above the size limit, and takes one at the limit", () => {
    const limit = 64;
    // The size must be at least 16, the length of the PNG header, or set throws; the remaining
    // bytes stay zero.
    const picture = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(PNG_BYTES);
      return `data:image/png;base64,${base64(bytes)}`;
    };
    expect(decodeImageDataUrl(picture(limit), limit).ok).toBe(true);
    // 64 and 65 bytes both encode to 88 characters, within the 176 allowed before decoding, so the
    // extra byte is caught by the count afterwards.
    expect(decodeImageDataUrl(picture(limit + 1), limit)).toEqual({ ok: false, failure: "tooLarge" });
    // 192 bytes encode to 256 characters, above 176, so this one is refused without being decoded.
    expect(decodeImageDataUrl(picture(limit * 3), limit)).toEqual({ ok: false, failure: "tooLarge" });
  });
});

describe("galleryFileName", () => {
  // Each reserved character becomes its own underscore, so the five between y and z give five, and
  // dots stay. A name of spaces counts as missing.
  it.each([
    { fileName: "a/b:c.jpg", name: "a_b_c.jpg" },
    { fileName: '..\\x*y?"<>|z.png', name: ".._x_y_____z.png" },
    { fileName: "line\nbreak.jpg", name: "line_break.jpg" },
    { fileName: "   ", name: "quorvel_1700000000000" },
    { fileName: undefined, name: "quorvel_1700000000000" },
  ])("$fileName → $name", ({ fileName, name }) => {
    expect(galleryFileName(fileName, 1_700_000_000_000)).toBe(name);
  });
});
