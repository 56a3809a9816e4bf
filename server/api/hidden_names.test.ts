/*
 * Tries names beginning with a dot at three entrances to the drive: uploading a photo, renaming
 * one and creating a category. Each attempt must be refused with the same message. The tests share
 * one album holding KEEP.JPG, and the rename test expects that photo to be the whole listing, so
 * it relies on the refused uploads before it having stored nothing and on running before the last
 * test adds a photo.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  dataOf,
  driveSnapshot,
  expectRefusal,
  jpegBytes,
  startWithAlbum,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

// The drive's listings leave out names that start with "." (among them the server's own ".<hex>.part"
// files being written): a photo under such a name would be stored, counted and never seen again.

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  await uploadOriginal(h, owner, album, "KEEP.JPG");
});
afterAll(() => h.stop());

/**
 * The shape of a file still being written, an ordinary hidden file, and a name that is nothing but
 * an extension.
 */
const hiddenNames = [".0123456789abcdef.part", ".hidden.jpg", ".JPG"];

/**
 * Asks for up to 100 entries, far more than these tests store, so a stray photo could not slip
 * onto a second page unnoticed.
 */
const listedNames = async () =>
  (
    dataOf(
      await h.api("GET", "album/albumImages", { token: owner.token, query: { albumId: album.ID, num: 100 } }),
    ) as any[]
  ).map((file) => file.server_filename);

describe("names the drive's listings would hide", () => {
  it.each(hiddenNames)("refuses a photo uploaded as %j and stores nothing", async (name) => {
    const before = driveSnapshot(h);
    const reply = await h.api("POST", "baiduPan/uploadFile", {
      token: owner.token,
      form: uploadForm({ destPath: `${album.originalPath}/${name}`, type: "original" }, jpegBytes(), name),
    });
    expectRefusal(reply, 400, "以“.”开头的名称在网盘中不显示");
    expect(driveSnapshot(h)).toEqual(before);
  });

  // The destination is the folder the photo already lies in, so the new name is the one thing left
  // to refuse.
  it.each(hiddenNames)("refuses renaming a photo to %j and leaves it where it was", async (name) => {
    const reply = await h.api("POST", "api/baidu/batch-move-files", {
      token: owner.token,
      json: { files: [{ file_path: `${album.originalPath}/KEEP.JPG`, dest_path: album.originalPath, new_name: name }] },
    });
    expectRefusal(reply, 400, "以“.”开头的名称在网盘中不显示");
    expect(await listedNames()).toEqual(["KEEP.JPG"]);
  });

  it("refuses a category whose folder would be hidden", async () => {
    const reply = await h.api("POST", "category/createAlbumCategory", {
      token: owner.token,
      json: { albumId: album.ID, categoryName: ".私密" },
    });
    expectRefusal(reply, 400, "以“.”开头的名称在网盘中不显示");
  });

  // The rule looks at the first character alone: dots further in, and even ".part" in the middle,
  // are allowed.
  it("keeps a photo whose name only contains dots, and lists it", async () => {
    await uploadOriginal(h, owner, album, "DSC.0001.part.JPG");
    expect(await listedNames()).toContain("DSC.0001.part.JPG");
  });
});
