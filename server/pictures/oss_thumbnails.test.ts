/*
 * Exercises picture processing through HTTP: a generated photo is uploaded, fetched with a
 * processing parameter, and the answer is decoded again to check its real size and format. One
 * server, one login and one photo are made up front and shared by the tests, so the cache folder
 * fills up as they run. Tests that look at the cache therefore compare it with its state just
 * before their own request.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileUpdateModel } from "../../src/model/file_update_model.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import { createAlbum, dataOf, photographer, uploadForm, type Session } from "../test_support/flows.ts";
import { startApiHarness } from "../test_support/api_harness.ts";

const THUMBNAIL = "image/resize,w_280,m_lfit/quality,q_50/format,jpg";

let h: ApiHarness;
let owner: Session;
let photo: Uint8Array;

beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
  photo = await turnedCameraPhoto();
});
afterAll(() => h.stop());

/** A camera photo 1600 x 1200 as stored, taken with the camera turned (EXIF orientation 6: shown 1200 x 1600). */
async function turnedCameraPhoto(): Promise<Uint8Array> {
  // Noise keeps the JPEG large at any quality. A flat grey picture would shrink to almost nothing,
  // and the size comparisons below would say little about the quality step.
  const base = sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 120, sigma: 30 },
    },
  });
  // The pixels stay 1600 x 1200 and only the EXIF tag says "turned", so a server that ignores the
  // tag gives visibly wrong dimensions.
  return new Uint8Array(await base.jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer());
}

async function stored(bytes: Uint8Array, name: string): Promise<string> {
  // The reply is read with the app's own model, so the address tested is the one the app would
  // use.
  const { file } = FileUpdateModel.fromJson(
    dataOf(
      await h.api("POST", "fileUploadAndDownload/upload", { token: owner.token, form: uploadForm({}, bytes, name) }),
    ),
  );
  return file!.url!;
}

/**
 * The parameter is encoded because its slashes and commas belong to a single query value.
 */
const processed = (url: string, parameter: string) => fetch(`${url}?x-oss-process=${encodeURIComponent(parameter)}`);

function cachedFiles(): string[] {
  const root = join(h.dataDir, "oss-processed");
  // The recursive listing also returns the two-digit subfolders, which the filter drops. Cutting
  // off the root and its separator leaves names relative to the cache folder.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
}

describe("object-storage pictures with x-oss-process", () => {
  it("answers the app's thumbnail: fitted into 280 px of width, upright, JPEG of quality 50, far smaller than the original", async () => {
    const original = photo;
    const url = await stored(original, "cover.jpg");
    const reply = await processed(url, THUMBNAIL);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/jpeg");
    const thumbnail = new Uint8Array(await reply.arrayBuffer());
    const meta = await sharp(thumbnail).metadata();
    // Upright the photo is 1200 x 1600, so a width of 280 gives 1600 * 280 / 1200 = 373.3, hence
    // 373. Resized without turning it would be 280 x 210. The orientation must be gone, or a
    // viewer would turn the upright picture a second time.
    expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({
      format: "jpeg",
      width: 280,
      height: 373,
      orientation: undefined,
    });
    expect(thumbnail.length).toBeLessThan(original.length / 20);
    // The same picture at quality 90 is larger: the quality step was applied.
    const finer = new Uint8Array(
      await (await processed(url, "image/resize,w_280,m_lfit/quality,q_90/format,jpg")).arrayBuffer(),
    );
    expect(finer.length).toBeGreaterThan(thumbnail.length);
  });

  it("makes each processing once and serves it again from the disk cache, whatever the order of its steps", async () => {
    const url = await stored(photo, "twice.jpg");
    // Counted after the upload and relative to earlier tests, whose files are still in the cache.
    const before = cachedFiles().length;
    const first = new Uint8Array(await (await processed(url, THUMBNAIL)).arrayBuffer());
    // Both spellings reduce to "image/resize,w_280,h_,m_lfit,limit_1/quality,q_50/format,jpg":
    // "jpeg" is read as "jpg" and the steps are written in a fixed order. The digest is therefore
    // the same and the second request finds the first one's file.
    const again = new Uint8Array(
      await (await processed(url, "image/format,jpeg/quality,q_50/resize,m_lfit,w_280")).arrayBuffer(),
    );
    expect(again).toEqual(first);
    const names = cachedFiles();
    expect(names).toHaveLength(before + 1);
    // A name is the digest's first two hex digits as folder, then the whole SHA-256 digest and the
    // format. No part of the object's key or of the parameter's text shows up in it.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{64}\.(jpg|png|webp)$/);
  });

  // For "mfit" the larger scale wins: 100 / 1200 against 100 / 1600 gives 1/12, so 1600 becomes
  // 133. The width of 3000 has no "limit_0", so the picture keeps its 1200 x 1600. Cases without a
  // format step stay JPEG like the stored photo.
  it.each([
    ["fill", "image/resize,w_100,h_100,m_fill", { width: 100, height: 100, format: "jpeg" }],
    ["fixed", "image/resize,w_120,h_50,m_fixed/format,png", { width: 120, height: 50, format: "png" }],
    ["mfit", "image/resize,w_100,h_100,m_mfit/format,webp", { width: 100, height: 133, format: "webp" }],
    ["no enlarging by default", "image/resize,w_3000", { width: 1200, height: 1600, format: "jpeg" }],
  ])("resizes by %s", async (_label, parameter, expected) => {
    const url = await stored(photo, "modes.jpg");
    const reply = await processed(url, parameter);
    expect(reply.status).toBe(200);
    const meta = await sharp(new Uint8Array(await reply.arrayBuffer())).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual(expected);
  });

  // "image/" leaves one action with an empty name, which is refused as unsupported. "w_99999"
  // passes the check for up to five digits and fails on the range. The path-like format is split
  // at its slashes first, so the format step sees only ".." and refuses that.
  it.each([
    ["video/snapshot,t_1000", "只支持图片处理"],
    ["image/", "不支持的处理"],
    ["image/rotate,90", "不支持的处理: rotate"],
    ["image/resize,w_abc", "resize 的 w 应为整数"],
    ["image/resize,w_0", "resize 的 w 应在 1 到 4096 之间"],
    ["image/resize,w_99999", "应在 1 到 4096 之间"],
    ["image/resize,m_lfit", "resize 需要 w 或 h"],
    ["image/resize,w_280,m_pad", "resize 不支持方式: pad"],
    ["image/resize,w_280,w_300", "resize 的参数重复: w"],
    ["image/quality,q_0", "quality 的 q 应在 1 到 100 之间"],
    ["image/format,../../quorvel.db", "format 不支持"],
    ["image/format,gif", "format 不支持"],
    ["image/resize,w_10/resize,w_20", "处理重复: resize"],
  ])("refuses %j with the reason and makes nothing", async (parameter, reason) => {
    const url = await stored(photo, "bad.jpg");
    const before = cachedFiles();
    const reply = await processed(url, parameter);
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain(reason);
    // The listing must be unchanged, not just equally long, so a refused request leaves no file
    // behind.
    expect(cachedFiles()).toEqual(before);
  });

  it("refuses to process an object that is no picture, and still serves it as it is without the parameter", async () => {
    // Starts with the "ftyp" marker of an MP4 file; the rest is zero filler, 76 bytes in total.
    const mp4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42"), ...new Uint8Array(64)]);
    const album = await createAlbum(h, owner);
    const form = uploadForm({ albumId: album.ID }, mp4, "v.mp4");
    const { key } = dataOf(await h.api("POST", "album/uploadPrefaceVideo", { token: owner.token, form }));
    // This upload's reply is read for its key, so the address under "oss/" is put together here.
    const url = `${h.baseUrl}oss/${key}`;
    // The same parameter succeeds on a photo above, so the 400 comes from the kind of object.
    const refused = await processed(url, THUMBNAIL);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain("对象不是图片");
    const plain = await fetch(url);
    expect(plain.headers.get("content-type")).toBe("video/mp4");
    expect(new Uint8Array(await plain.arrayBuffer())).toEqual(mp4);
  });
});
