/*
 * Uploads photos and retouched copies over HTTP as an album's creator and as a member, then checks
 * what ended up on the creator's drive, where the members' photos are kept too. Refusals are
 * proven by comparing a snapshot of the drive from before the request with one from after it. The
 * tests share one server and one album and leave files behind, so they use photo names of their
 * own; a new test should do the same.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  createAlbum,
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

// Who may put which photo where: a member of an album against its creator's photos, and the copies
// of two photos against each other.

let h: ApiHarness;
let owner: Session;
let member: Session;
let album: any;

// The member is added second because joining needs the album that the first step creates.
beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  member = await albumMember(h, album);
});
afterAll(() => h.stop());

/**
 * Hands back the reply unopened, so the same helper serves uploads that should succeed and uploads
 * that should be refused.
 */
const upload = (session: Session, fields: Record<string, string>, bytes = jpegBytes()) =>
  h.api("POST", "baiduPan/uploadFile", { token: session.token, form: uploadForm(fields, bytes) });

/**
 * The copy names its original by `uuid` and, separately, a target path by `name`. Tests can
 * therefore make the two disagree.
 */
const uploadCopy = (session: Session, uuid: string, name: string, bytes: Uint8Array) =>
  upload(session, { destPath: `${album.noWatermarkPath}/${name}`, type: "beauty", uuid }, bytes);

/**
 * This route finds the original by album and file name instead of by uuid. The uploaded file
 * carries an unrelated name, so the target has to come from `originalFileName`.
 */
const replaceBeauty = (session: Session, key: string, originalFileName: string, bytes: Uint8Array) =>
  h.api("POST", "baiduPan/replaceBeauty", {
    token: session.token,
    headers: { "Idempotency-Key": key },
    form: uploadForm({ albumId: album.ID, originalFileName }, bytes, "retouched_tmp_upload.jpg"),
  });

const coins = async (session: Session) =>
  dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })).coinAmount;

const remove = (session: Session, uuid: string) =>
  h.api("DELETE", "baiduPan/uploadRecord", { token: session.token, query: { uuid } });

describe("a photo belongs to its first uploader", () => {
  it("refuses another user's upload of the same name and changes nothing, whoever of the two is the creator", async () => {
    const ownersPhoto = jpegBytes(60_000, 1);
    const ownersUuid = await uploadOriginal(h, owner, album, "OWN001.JPG", ownersPhoto);
    const membersPhoto = jpegBytes(60_000, 2);
    const membersUuid = await uploadOriginal(h, member, album, "MEM001.JPG", membersPhoto);
    const before = driveSnapshot(h);

    // Tried in both directions, because being the album's creator gives no right to overwrite a
    // member's photo either.
    for (const [session, name] of [
      [member, "OWN001.JPG"],
      [owner, "MEM001.JPG"],
    ] as const) {
      // The refused photo has 61,000 bytes and the stored ones 60,000, so an overwrite would also
      // change the sizes in the snapshot.
      expectRefusal(
        await upload(session, { destPath: `${album.originalPath}/${name}`, type: "original" }, jpegBytes(61_000, 9)),
        409,
        "他人上传的同名照片",
      );
    }
    expect(driveSnapshot(h)).toEqual(before);
    expect(driveFile(h, owner.userId, `${album.originalPath}/OWN001.JPG`)).toEqual(ownersPhoto);
    // Read from the owner's drive although the member uploaded it, as the album's files lie there.
    expect(driveFile(h, owner.userId, `${album.originalPath}/MEM001.JPG`)).toEqual(membersPhoto);

    // The refused upload did not make the member the uploader: the creator's photo stays out of the member's reach.
    expectRefusal(await remove(member, ownersUuid), 403, "自己上传");
    expect(driveFile(h, owner.userId, `${album.originalPath}/OWN001.JPG`)).toEqual(ownersPhoto);
    expect(membersUuid).not.toBe(ownersUuid);
  });

  it("lets a member replace a photo of their own, keeping its cloud id", async () => {
    const uuid = await uploadOriginal(h, member, album, "MEM002.JPG", jpegBytes(60_000, 1));
    // The second upload has another size and other content but must return the same uuid, so
    // references to the photo stay valid.
    expect(await uploadOriginal(h, member, album, "MEM002.JPG", jpegBytes(62_000, 2))).toBe(uuid);
    expect(driveFile(h, owner.userId, `${album.originalPath}/MEM002.JPG`)).toEqual(jpegBytes(62_000, 2));
    dataOf(await remove(member, uuid));
  });

  it("refuses a member's copy of the creator's photo, also through replaceBeauty, and takes no coin", async () => {
    const uuid = await uploadOriginal(h, owner, album, "OWN002.JPG");
    await grantCoins(h, owner, 1);
    const paidCopy = jpegBytes(55_000, 4);
    dataOf(await uploadCopy(owner, uuid, "OWN002.JPG", paidCopy));
    // With coins in hand the member can be refused for lack of rights and not for lack of coins.
    // The balance must still be 3 at the end.
    await grantCoins(h, member, 3);
    const before = driveSnapshot(h);

    // Both ways to store a copy are tried, one naming the original by uuid and the other by file
    // name, and both must give the same refusal.
    expectRefusal(await uploadCopy(member, uuid, "OWN002.JPG", jpegBytes(55_000, 7)), 403, "只能替换自己上传的照片");
    expectRefusal(
      await replaceBeauty(member, "member-key-1", "OWN002.JPG", jpegBytes(55_000, 8)),
      403,
      "只能替换自己上传的照片",
    );

    expect(driveSnapshot(h)).toEqual(before);
    // The refused copies have 55,000 bytes like the paid one, so a swap would not show in the
    // sizes. The content is compared for that reason.
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/OWN002.JPG`)).toEqual(paidCopy);
    expect(await coins(member)).toBe(3);
  });
});

describe("a retouched copy is bound to its original", () => {
  it("files a copy under its own photo's name whatever path it names, and deleting that photo leaves the other's copy", async () => {
    // One coin for each of the two copies made below.
    await grantCoins(h, owner, 2);
    const x = await uploadOriginal(h, owner, album, "X001.JPG");
    const y = await uploadOriginal(h, owner, album, "Y001.JPG");
    const copyOfX = jpegBytes(55_000, 1);
    dataOf(await uploadCopy(owner, x, "X001.JPG", copyOfX));

    // The copy of Y, sent under X's name, lands on Y's place.
    const copyOfY = jpegBytes(56_000, 2);
    dataOf(await uploadCopy(owner, y, "X001.JPG", copyOfY));
    // X's copy must keep its 55,000 bytes. Had the named path decided, Y's copy of 56,000 bytes
    // would lie here and Y001.JPG would be missing.
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/X001.JPG`)).toEqual(copyOfX);
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/Y001.JPG`)).toEqual(copyOfY);

    dataOf(await remove(owner, y));
    // The filter picks up files of both photos and the list must match in full, so Y's original
    // and Y's copy both have to be gone while X keeps its two files.
    expect(driveSnapshot(h).filter((line) => /[XY]001\.JPG/.test(line))).toEqual([
      expect.stringMatching(/原图\/X001\.JPG 60000$/),
      expect.stringMatching(/无水印图\/X001\.JPG 55000$/),
    ]);
  });
});

describe("an upload makes no folders on the creator's drive", () => {
  it("refuses a category folder that does not exist and creates nothing", async () => {
    const before = driveSnapshot(h);
    expectRefusal(
      await upload(member, { destPath: `${album.originalPath}/新分类/N001.JPG`, type: "original" }),
      404,
      "分类不存在",
    );
    expect(driveSnapshot(h)).toEqual(before);
    // Looked up on disk directly, so an empty folder left behind would fail the test whether or
    // not a snapshot lists folders.
    expect(
      existsSync(
        join(h.dataDir, "drive", String(owner.userId), ...album.originalPath.split("/").filter(Boolean), "新分类"),
      ),
    ).toBe(false);
  });

  it("files into the album's own folder for photos without a category, as the app does by default", async () => {
    // No category is created for this folder first, unlike for the one in the next test.
    await uploadOriginal(h, member, album, "N003.JPG", jpegBytes(60_000, 4), "全部");
    expect(driveFile(h, owner.userId, `${album.originalPath}/全部/N003.JPG`)).toEqual(jpegBytes(60_000, 4));
  });

  it("files into a category folder the creator made", async () => {
    dataOf(
      await h.api("POST", "category/createAlbumCategory", {
        token: owner.token,
        json: { albumId: album.ID, categoryName: "合影" },
      }),
    );
    // The creator made the category and the member uploads into it, so an existing folder is open
    // to members as well.
    await uploadOriginal(h, member, album, "N002.JPG", jpegBytes(60_000, 3), "合影");
    expect(driveFile(h, owner.userId, `${album.originalPath}/合影/N002.JPG`)).toEqual(jpegBytes(60_000, 3));
  });
});

describe("names the file system cannot take", () => {
  // Runs for this group alone and creates the folder whose name the third refused photo takes.
  beforeAll(async () => {
    dataOf(
      await h.api("POST", "category/createAlbumCategory", {
        token: owner.token,
        json: { albumId: album.ID, categoryName: "花絮" },
      }),
    );
  });

  // The limit that matters is bytes, commonly 255 for a file name. 96 CJK characters of 3 bytes
  // plus ".JPG" make 292, and 64 emoji of 4 bytes plus ".JPG" make 260, though both names look
  // short enough when counted in characters.
  it.each([
    ["100 CJK characters", `${"婚".repeat(96)}.JPG`, "过长"],
    ["64 emoji", `${"😀".repeat(64)}.JPG`, "过长"],
    ["the name of a category folder", "花絮", "照片名称与文件夹重名"],
  ])("refuses a photo named with %s (HTTP 200, code 400) and stores nothing", async (_label, name, message) => {
    const before = driveSnapshot(h);
    expectRefusal(await upload(owner, { destPath: `${album.originalPath}/${name}`, type: "original" }), 400, message);
    expect(driveSnapshot(h)).toEqual(before);
  });

  // The labels fit a cut after 30 visible characters. The first name has 20 of them but 39 UTF-16
  // units, so cutting at 30 units would split an emoji. In the second the joined emoji counts as
  // one, which makes exactly 30 with the "b". In the third the 30th is the blank, which is dropped
  // from the end.
  it.each([
    ["an emoji at the cut", `a${"😀".repeat(19)}`, `a${"😀".repeat(19)}`],
    ["a joined emoji at the cut", `${"a".repeat(28)}👨‍👩‍👧‍👦b`, `${"a".repeat(28)}👨‍👩‍👧‍👦b`],
    ["a blank at the cut", `${"a".repeat(29)} bcd`, "a".repeat(29)],
  ])("names an album's folder by whole characters (%s) and files photos into it", async (_label, albumName, label) => {
    const own = await createAlbum(h, owner, albumName);
    // The album's id stands before the label, so albums whose names are cut to the same label
    // still get separate folders.
    expect(own.path).toBe(`/apps/Quorvel/${own.ID}_${label}`);
    await uploadOriginal(h, owner, own, "F001.JPG", jpegBytes(60_000, 5));
    const listed = dataOf(
      await h.api("GET", "album/albumImages", {
        token: owner.token,
        query: { albumId: own.ID, page: 1, num: 30, desc: 0, recursion: 0, web: 1 },
      }),
    );
    // Listing the photo shows that uploading and reading agree on the shortened folder name.
    expect(listed.map((file: any) => file.path)).toEqual([`${own.originalPath}/F001.JPG`]);
  });
});
