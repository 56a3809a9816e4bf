/*
 * Moves and renames photos in batches and checks both the replies and the files on the owner's
 * drive. It covers who may move which photo, refusals that must leave the drive as it was, undoing
 * a batch that fails halfway, and the retouched copy travelling with its original. The tests share
 * one album, one member and one category, so each uses photo names of its own. Most compare a
 * snapshot of the drive taken just before the request with one taken after it.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DriveStore } from "../storage/drive_store.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  dataOf,
  driveFile,
  driveSnapshot,
  expectRefusal,
  grantCoins,
  jpegBytes,
  albumMember,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let member: Session;
let album: any;
let category: string;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  member = await albumMember(h, album);
  category = dataOf(
    await h.api("POST", "category/createAlbumCategory", {
      token: owner.token,
      json: { albumId: album.ID, categoryName: "合影" },
    }),
  ).original_category.path;
});
afterAll(() => h.stop());

/**
 * Sources lie in the album's original folder. An entry without a target goes to the category, and
 * an empty new name keeps the old one.
 */
const move = (session: Session, files: { name: string; to?: string; newName?: string }[]) =>
  h.api("POST", "api/baidu/batch-move-files", {
    token: session.token,
    json: {
      files: files.map((file) => ({
        dest_path: file.to ?? category,
        file_path: `${album.originalPath}/${file.name}`,
        new_name: file.newName ?? "",
      })),
    },
  });

/**
 * Gives the real path of a drive file, so a test can change it behind the server's back. Empty
 * parts, such as the one before a leading slash, are dropped.
 */
const onDisk = (drivePath: string) =>
  join(h.dataDir, "drive", String(owner.userId), ...drivePath.split("/").filter(Boolean));

describe("who moves which photo", () => {
  it("lets a member move their own photos and refuses, whole, a request with someone else's", async () => {
    await uploadOriginal(h, member, album, "M101.JPG");
    await uploadOriginal(h, owner, album, "O101.JPG");
    const before = driveSnapshot(h);
    // The first batch mixes an own photo with another's, so moving the allowed half would show in
    // the snapshot. The second is a mere rename within the folder, which needs the same right.
    for (const files of [
      [{ name: "M101.JPG" }, { name: "O101.JPG" }],
      [{ name: "O101.JPG", to: album.originalPath, newName: "MINE.JPG" }],
    ]) {
      expectRefusal(await move(member, files), 403, "只能移动自己上传的照片");
    }
    expect(driveSnapshot(h)).toEqual(before);

    expect(dataOf(await move(member, [{ name: "M101.JPG" }]))).toBe("移动成功");
    // The file is looked up on the owner's drive although the member uploaded it: an album's
    // photos lie with its owner.
    expect(driveFile(h, owner.userId, `${category}/M101.JPG`).length).toBe(60_000);
  });

  it("lets the creator move a member's photo", async () => {
    await uploadOriginal(h, member, album, "M102.JPG");
    dataOf(await move(owner, [{ name: "M102.JPG" }]));
    expect(driveFile(h, owner.userId, `${category}/M102.JPG`).length).toBe(60_000);
  });
});

describe("a refused batch moves nothing", () => {
  it("checks every entry before the first move: a photo whose file is gone stops the whole batch", async () => {
    await uploadOriginal(h, owner, album, "B101.JPG");
    await uploadOriginal(h, owner, album, "B102.JPG");
    // The file goes but its record stays, so the check has to look at the drive. B101 comes first
    // in the batch and is fine by itself; it would have moved if entries were checked one at a
    // time.
    rmSync(onDisk(`${album.originalPath}/B102.JPG`));
    const before = driveSnapshot(h);
    expectRefusal(await move(owner, [{ name: "B101.JPG" }, { name: "B102.JPG" }]), 404, "照片文件已不存在");
    expect(driveSnapshot(h)).toEqual(before);
  });

  it("refuses a destination where a file of that name already lies", async () => {
    await uploadOriginal(h, owner, album, "B103.JPG");
    // This file has no record, so a check against the records alone would miss it and the move
    // could overwrite it.
    writeFileSync(onDisk(`${category}/B103.JPG`), "left over");
    const before = driveSnapshot(h);
    expectRefusal(await move(owner, [{ name: "B103.JPG" }]), 409, "目标位置已有同名文件");
    expect(driveSnapshot(h)).toEqual(before);
  });

  // The category's folder lies in the original folder, so its name is taken there. The long name
  // has just 100 characters, but each "婚" takes 3 bytes in UTF-8: 96 × 3 + 4 = 292 bytes, above
  // the 255 that common file systems allow.
  it.each([
    ["the name of a folder", "合影", 400, "名称与文件夹重名"],
    ["a name too long for the file system", `${"婚".repeat(96)}.JPG`, 400, "新名称过长"],
  ])("refuses a new name that is %s and moves nothing", async (_label, newName, code, message) => {
    await uploadOriginal(h, owner, album, "B106.JPG");
    const before = driveSnapshot(h);
    expectRefusal(await move(owner, [{ name: "B106.JPG", to: album.originalPath, newName }]), code, message);
    expect(driveSnapshot(h)).toEqual(before);
  });

  it("moves the files already moved back when a later file move fails, and keeps the records", async () => {
    await uploadOriginal(h, owner, album, "B104.JPG");
    await uploadOriginal(h, owner, album, "B105.JPG");
    const before = driveSnapshot(h);
    const realMove = DriveStore.prototype.move;
    let calls = 0;
    // Patched on the prototype to reach the store inside the running server, and written as a
    // plain function so that "this" is that store. The second call alone throws; the first and any
    // later ones really move files.
    const spy = vi.spyOn(DriveStore.prototype, "move").mockImplementation(function (this: DriveStore, ...args) {
      calls += 1;
      if (calls === 2) throw new Error("磁盘已满");
      return realMove.apply(this, args);
    });
    try {
      const reply = await move(owner, [{ name: "B104.JPG" }, { name: "B105.JPG" }]);
      expect(reply.status).toBe(500);
    } finally {
      // Restored even when an assertion fails, since the moves below and in later tests need the
      // real method.
      spy.mockRestore();
    }
    expect(driveSnapshot(h)).toEqual(before);
    // The records were not moved either: the photos move from where they were.
    dataOf(await move(owner, [{ name: "B104.JPG" }, { name: "B105.JPG" }]));
    // Exactly two lines may match, so neither photo has left a second file at its old place.
    expect(driveSnapshot(h).filter((line) => /B10[45]/.test(line))).toEqual([
      expect.stringMatching(/原图\/合影\/B104\.JPG /),
      expect.stringMatching(/原图\/合影\/B105\.JPG /),
    ]);
  });
});

describe("the retouched copy follows its photo", () => {
  it("moves and renames the copy with the original, so a newcomer of the old name gets a copy of its own", async () => {
    await grantCoins(h, owner, 2);
    const uuid = await uploadOriginal(h, owner, album, "C101.JPG");
    const copy = jpegBytes(55_000, 3);
    // Both copies are sent to the same path, so the uuid is what tells the server which photo a
    // copy belongs to.
    const sendCopy = (cloudId: string, bytes: Uint8Array) =>
      h.api("POST", "baiduPan/uploadFile", {
        token: owner.token,
        form: uploadForm({ destPath: `${album.noWatermarkPath}/C101.JPG`, type: "beauty", uuid: cloudId }, bytes),
      });
    dataOf(await sendCopy(uuid, copy));

    dataOf(await move(owner, [{ name: "C101.JPG", newName: "C101_新.JPG" }]));
    expect(driveFile(h, owner.userId, `${category}/C101_新.JPG`).length).toBe(60_000);
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/合影/C101_新.JPG`)).toEqual(copy);

    const newcomer = await uploadOriginal(h, owner, album, "C101.JPG");
    dataOf(await sendCopy(newcomer, jpegBytes(56_000, 4)));
    // The two copies differ in size and content, so this would fail if the newcomer's copy had
    // replaced the first one.
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/合影/C101_新.JPG`)).toEqual(copy);
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/C101.JPG`)).toEqual(jpegBytes(56_000, 4));
  });
});
