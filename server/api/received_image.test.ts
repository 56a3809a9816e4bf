/*
 * Sends broken and whole pictures to the upload endpoints through one test server and checks that
 * the broken ones are refused with status 400 and the whole ones accepted. The server, the owner's
 * session and the album are created once in beforeAll and shared, so tests that look for side
 * effects compare the drive or the coin balance with its state just before the request. Some
 * broken pictures are byte arrays written out by hand; others are cut from pictures produced while
 * the module loads, so a refusal can be set against the same kind of picture accepted whole.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cutOff, jpegShapes } from "../../src/test_support/images/jpeg_shapes.ts";
import { gradientPng } from "../storage/png.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  dataOf,
  driveSnapshot,
  expectRefusal,
  grantCoins,
  jpegBytes,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

// R.JPG gives the retouched-copy row below an original to attach to, and five coins more than
// cover the one a first copy costs, so that row fails neither for a missing photo nor for lack of
// coins.
beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  await uploadOriginal(h, owner, album, "R.JPG");
  await grantCoins(h, owner, 5);
});
afterAll(() => h.stop());

/** The first kilobyte of a camera JPEG: its EXIF block runs on past the cut, the frame header never comes. */
function truncatedCameraJpeg(): Uint8Array {
  // The bytes 0x20 0x00 after the segment marker claim 0x2000 = 8192 bytes, far more than the 1024
  // there are. The filler 0x11 is never 0xff, so no later marker can turn up in it.
  const bytes = new Uint8Array(1024).fill(0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe1, 0x20, 0x00, ...new TextEncoder().encode("Exif\0\0"), 0x49, 0x49, 0x2a, 0x00]);
  return bytes;
}

/**
 * These must still be recognised as pictures by their first bytes, otherwise the refusal would be
 * the one for other kinds of file. The PNG is cut at byte 20: 8 of signature, 8 of chunk length
 * and type and 4 of width, which leaves the height out.
 */
const damaged: [string, Uint8Array][] = [
  ["the three bytes FF D8 FF", new Uint8Array([0xff, 0xd8, 0xff])],
  ["a 1 KB truncated camera JPEG", truncatedCameraJpeg()],
  ["a PNG cut inside its header", gradientPng(8, 8, [0, 0, 0], [255, 255, 255]).subarray(0, 20)],
];

/**
 * The opening words of the text requireImage refuses with, not the whole of it.
 */
const DAMAGED = "图片不完整或已损坏";

describe("photos: only pictures whose header parses", () => {
  it.each(damaged)("refuses %s as an original and stores nothing", async (_label, bytes) => {
    const before = driveSnapshot(h);
    const form = uploadForm({ destPath: `${album.originalPath}/D.JPG`, type: "original" }, bytes, "D.JPG");
    expectRefusal(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form }), 400, DAMAGED);
    expect(driveSnapshot(h)).toEqual(before);
  });

  // Each row holds a function because the table is read while tests are collected, before
  // beforeAll has set h, owner and album.
  it.each([
    [
      "a retouched copy",
      () =>
        h.api("POST", "baiduPan/replaceBeauty", {
          token: owner.token,
          headers: { "Idempotency-Key": "damaged-copy" },
          form: uploadForm(
            { albumId: album.ID, originalFileName: "R.JPG" },
            truncatedCameraJpeg(),
            "R.JPG_tmp_upload.jpg",
          ),
        }),
    ],
    [
      "an object-storage picture",
      () =>
        h.api("POST", "fileUploadAndDownload/upload", {
          token: owner.token,
          form: uploadForm({}, truncatedCameraJpeg(), "cover.jpg"),
        }),
    ],
    [
      "a watermark sticker",
      () =>
        h.api("POST", "albumDecoration/uploadStickerToLibrary", {
          token: owner.token,
          form: uploadForm({ name: "logo", origWidth: 10, origHeight: 10 }, truncatedCameraJpeg(), "logo.jpg"),
        }),
    ],
  ])("refuses a truncated JPEG as %s", async (_label, send) => {
    // R.JPG has no copy yet, so storing one would take a coin; an unchanged balance shows that the
    // refused copy was not charged.
    const coins = dataOf(await h.api("GET", "cuser/userInfo", { token: owner.token })).coinAmount;
    expectRefusal(await send(), 400, DAMAGED);
    expect(dataOf(await h.api("GET", "cuser/userInfo", { token: owner.token })).coinAmount).toBe(coins);
  });

  it.each([
    ["a JPEG", jpegBytes(2000, 1, 640, 480)],
    ["a PNG", gradientPng(8, 8, [0, 0, 0], [255, 255, 255])],
  ])("takes %s whose header gives its format and size", async (_label, bytes) => {
    // The PNG travels under a .JPG name too: the format is judged from the bytes.
    const form = uploadForm({ destPath: `${album.originalPath}/OK.JPG`, type: "original" }, bytes, "OK.JPG");
    expect(dataOf(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form })).status).toBe("success");
  });

  // sniffMedia finds no image type here, so requireImage stops before the structure check and
  // answers with its other message.
  it("still calls a file that is no picture at all by that name", async () => {
    const form = uploadForm(
      { destPath: `${album.originalPath}/T.JPG`, type: "original" },
      new TextEncoder().encode("%PDF-1.7 是文档不是图片"),
      "T.JPG",
    );
    expectRefusal(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form }), 400, "只能上传图片");
  });
});

/**
 * Awaited at module level because the it.each tables below read these bytes while tests are
 * collected, which is earlier than beforeAll.
 */
const shapes = await jpegShapes();
const picture = sharp({ create: { width: 48, height: 32, channels: 3, background: "#2a7" } });
/**
 * clone() gives each output format its own pipeline from the one 48 by 32 picture.
 */
const png = new Uint8Array(await picture.clone().png().toBuffer());
const gif = new Uint8Array(await picture.clone().gif().toBuffer());
const webp = new Uint8Array(await picture.clone().webp().toBuffer());
const jpegHeaderOnly = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11,
  0x01, 0xff,
]);

const sendPhoto = (bytes: Uint8Array, name: string) =>
  h.api("POST", "baiduPan/uploadFile", {
    token: owner.token,
    form: uploadForm({ destPath: `${album.originalPath}/${name}`, type: "original" }, bytes, name),
  });
const sendObject = (bytes: Uint8Array, name: string) =>
  h.api("POST", "fileUploadAndDownload/upload", { token: owner.token, form: uploadForm({}, bytes, name) });

describe("photos and object pictures: their whole structure, not only the header", () => {
  // The last row is longer than the head kept in memory, so requireImage has to walk it from the
  // temporary file, where the picture ends 100,000 bytes early.
  it.each([
    ["a 10-byte GIF header", new Uint8Array([...new TextEncoder().encode("GIF89a"), 0x20, 0x00, 0x10, 0x00])],
    ["a 40-byte JPEG header without picture data", jpegHeaderOnly],
    ["a JPEG cut off half-way through its picture data", cutOff(shapes[0].bytes)],
    ["a JPEG larger than the head the upload keeps, cut off past that head", jpegBytes(900_000).subarray(0, 800_000)],
  ])("refuses %s as a photo and as an object picture", async (_label, bytes) => {
    const before = driveSnapshot(h);
    expectRefusal(await sendPhoto(bytes, "CUT.JPG"), 400, DAMAGED);
    expectRefusal(await sendObject(bytes, "cut.jpg"), 400, DAMAGED);
    expect(driveSnapshot(h)).toEqual(before);
  });

  // Other formats than JPEG get their size from the header, so a picture with an intact header is
  // refused by isWholeImage alone. The 12 bytes taken off the first PNG are its whole end chunk: 4
  // of length, 4 of type, none of data and 4 of checksum.
  it.each([
    ["a PNG without its end chunk", png.subarray(0, png.length - 12)],
    ["a PNG cut inside its picture data", cutOff(png, 0.7)],
    ["a GIF without its trailer", gif.subarray(0, gif.length - 1)],
    ["a WebP shorter than its RIFF size", cutOff(webp, 0.8)],
  ])("refuses %s as an object picture", async (_label, bytes) => {
    expectRefusal(await sendObject(bytes, "cut.png"), 400, DAMAGED);
  });

  // The large picture is made like the cut one above but sent whole, so the refusal there comes
  // from the cut and not from the size or the reading from disk.
  it.each([
    ...shapes.map((shape) => [shape.name, shape.bytes] as const),
    ["large (read from disk past the head)", jpegBytes(900_000)] as const,
  ])("takes a whole %s JPEG as a photo", async (_label, bytes) => {
    expect(dataOf(await sendPhoto(bytes, "SHAPE.JPG")).status).toBe("success");
  });

  it.each([
    ["PNG", png],
    ["GIF", gif],
    ["WebP", webp],
  ])("takes a whole %s as an object picture", async (_label, bytes) => {
    expect(dataOf(await sendObject(bytes, "whole.img")).file.url).toEqual(expect.any(String));
  });
});
