import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gradientPng } from "../storage/png.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import { startWithAlbum, dataOf, driveSnapshot, expectRefusal, grantCoins, jpegBytes, uploadForm, uploadOriginal, type Session } from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  await uploadOriginal(h, owner, album, "R.JPG");
  await grantCoins(h, owner, 5);
});
afterAll(() => h.stop());

/** The first kilobyte of a camera JPEG: its EXIF block runs on past the cut, the frame header never comes. */
function truncatedCameraJpeg(): Uint8Array {
  const bytes = new Uint8Array(1024).fill(0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe1, 0x20, 0x00, ...new TextEncoder().encode("Exif\0\0"), 0x49, 0x49, 0x2a, 0x00]);
  return bytes;
}

const damaged: [string, Uint8Array][] = [
  ["the three bytes FF D8 FF", new Uint8Array([0xff, 0xd8, 0xff])],
  ["a 1 KB truncated camera JPEG", truncatedCameraJpeg()],
  ["a PNG cut inside its header", gradientPng(8, 8, [0, 0, 0], [255, 255, 255]).subarray(0, 20)],
];

const DAMAGED = "图片不完整或已损坏";

describe("photos: only pictures whose header parses", () => {
  it.each(damaged)("refuses %s as an original and stores nothing", async (_label, bytes) => {
    const before = driveSnapshot(h);
    const form = uploadForm({ destPath: `${album.originalPath}/D.JPG`, type: "original" }, bytes, "D.JPG");
    expectRefusal(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form }), 400, DAMAGED);
    expect(driveSnapshot(h)).toEqual(before);
  });

  it.each([
    ["a retouched copy", () => h.api("POST", "baiduPan/replaceBeauty", {
      token: owner.token,
      headers: { "Idempotency-Key": "damaged-copy" },
      form: uploadForm({ albumId: album.ID, originalFileName: "R.JPG" }, truncatedCameraJpeg(), "R.JPG_tmp_upload.jpg"),
    })],
    ["an object-storage picture", () => h.api("POST", "fileUploadAndDownload/upload", { token: owner.token, form: uploadForm({}, truncatedCameraJpeg(), "cover.jpg") })],
    ["a watermark sticker", () => h.api("POST", "albumDecoration/uploadStickerToLibrary", {
      token: owner.token,
      form: uploadForm({ name: "logo", origWidth: 10, origHeight: 10 }, truncatedCameraJpeg(), "logo.jpg"),
    })],
  ])("refuses a truncated JPEG as %s", async (_label, send) => {
    const coins = dataOf(await h.api("GET", "cuser/userInfo", { token: owner.token })).coinAmount;
    expectRefusal(await send(), 400, DAMAGED);
    expect(dataOf(await h.api("GET", "cuser/userInfo", { token: owner.token })).coinAmount).toBe(coins);
  });

  it.each([
    ["a JPEG", jpegBytes(2000, 1, 640, 480)],
    ["a PNG", gradientPng(8, 8, [0, 0, 0], [255, 255, 255])],
  ])("takes %s whose header gives its format and size", async (_label, bytes) => {
    const form = uploadForm({ destPath: `${album.originalPath}/OK.JPG`, type: "original" }, bytes, "OK.JPG");
    expect(dataOf(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form })).status).toBe("success");
  });

  it("still calls a file that is no picture at all by that name", async () => {
    const form = uploadForm({ destPath: `${album.originalPath}/T.JPG`, type: "original" }, new TextEncoder().encode("%PDF-1.7 是文档不是图片"), "T.JPG");
    expectRefusal(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form }), 400, "只能上传图片");
  });
});
