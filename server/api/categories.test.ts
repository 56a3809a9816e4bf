/*
 * Tests the photo categories of one album that the whole suite shares. Replies are parsed with the
 * app's models, and driveSnapshot shows what really lies on the drive, so records and folders are
 * checked against each other. Categories made by one test remain for the next, so names must
 * differ between tests unless a clash is wanted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumClassTypeModel } from "../../src/model/album_class_type_model.ts";
import { PhotoClassModel } from "../../src/model/photo_class_model.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  albumMember,
  dataOf,
  driveSnapshot,
  expectRefusal,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment.
  ({ h, owner, album } = await startWithAlbum());
});
afterAll(() => h.stop());

/**
 * The name is unknown so that a test can send a number. The default session is looked up at each
 * call, after beforeAll has set the owner.
 */
const createCategory = (categoryName: unknown, session = owner) =>
  h.api("POST", "category/createAlbumCategory", { token: session.token, json: { albumId: album.ID, categoryName } });

const categories = async () => {
  const page = dataOf(
    await h.api("GET", "category/getAlbumCategoryList", { token: owner.token, query: { albumId: String(album.ID) } }),
  );
  return (page.list as Record<string, unknown>[]).map(AlbumClassTypeModel.fromJson);
};

describe("photo categories", () => {
  it("creates a category with its folders, both created records naming them", async () => {
    // Creating answers with two records, one for the originals and one for the copies without
    // watermark; the list shows the same category as one entry with three paths.
    const created = PhotoClassModel.fromJson(dataOf(await createCategory("迎宾")));
    expect(created.originalCategory).toMatchObject({
      name: "迎宾",
      path: `${album.originalPath}/迎宾`,
      albumId: album.ID,
      isDefault: false,
    });
    expect(created.modifiedCategory!.path).toBe(`${album.noWatermarkPath}/迎宾`);
    const listed = (await categories()).find((category) => category.categoryName === "迎宾")!;
    expect(listed).toMatchObject({
      originalDistPath: `${album.originalPath}/迎宾`,
      watermarkDistPath: `${album.watermarkPath}/迎宾`,
      noWatermarkDistPath: `${album.noWatermarkPath}/迎宾`,
      isDefault: false,
    });
  });

  // Separators and ".." are refused because the name becomes a folder; 31 characters are one too
  // many.
  it.each([
    ["  ", 400, "分类名称不能为空"],
    ["a/b", 400, "不允许的字符"],
    ["..", 400, "不允许的字符"],
    ["名".repeat(31), 400, "30 个字符"],
    [5, 400, "分类名称格式不正确"],
  ])("refuses the name %j", async (name, code, message) => {
    expectRefusal(await createCategory(name), code, message);
  });

  it("refuses a second category of the same name, and one made by a member", async () => {
    dataOf(await createCategory("重复"));
    expectRefusal(await createCategory("重复"), 409, "已存在");
    const member = await albumMember(h, album);
    expectRefusal(await createCategory("成员的", member), 403, "创建者");
  });

  it("refuses a category named like a photo of the album and keeps no record of it", async () => {
    await uploadOriginal(h, owner, album, "合照.JPG");
    // Records and files are captured together, so neither a leftover row nor a stray folder would
    // go unnoticed.
    const before = { listed: await categories(), files: driveSnapshot(h) };
    expectRefusal(await createCategory("合照.JPG"), 409, "已有同名的照片");
    expect({ listed: await categories(), files: driveSnapshot(h) }).toEqual(before);
  });

  it("renames a category together with its folders and the photos filed in them", async () => {
    const id = PhotoClassModel.fromJson(dataOf(await createCategory("旧名"))).originalCategory!.id!;
    await uploadOriginal(h, owner, album, "N001.JPG", undefined, "旧名");
    dataOf(
      await h.api("PUT", "category/renamecategory", {
        token: owner.token,
        query: { categoryName: "新名", categoryId: String(id) },
      }),
    );
    // Exactly one line, under the new name: the photo moved with its folder and no copy stayed in
    // the old one.
    expect(driveSnapshot(h).filter((line) => line.includes("N001.JPG"))).toEqual([
      expect.stringMatching(/原图\/新名\/N001\.JPG /),
    ]);
    // The photo is still known at its new place: uploading it again replaces it there.
    await uploadOriginal(h, owner, album, "N001.JPG", undefined, "新名");
    // If the photo's record still named the old category, this upload could end up as a second
    // file.
    expect(driveSnapshot(h).filter((line) => line.includes("N001.JPG")).length).toBe(1);
    // The name "重复" is taken by the category that an earlier test created, so this refusal depends
    // on that test having run.
    expectRefusal(
      await h.api("PUT", "category/renamecategory", {
        token: owner.token,
        query: { categoryName: "重复", categoryId: String(id) },
      }),
      409,
      "已存在",
    );
  });

  it("keeps one default per album, set with the whole record", async () => {
    const [first, second] = [
      PhotoClassModel.fromJson(dataOf(await createCategory("默认一"))).originalCategory!.id!,
      PhotoClassModel.fromJson(dataOf(await createCategory("默认二"))).originalCategory!.id!,
    ];
    // Each is made the default in turn, so setting the second has to clear the first.
    for (const id of [first, second]) {
      const record = (await categories()).find((category) => category.id === id)!;
      // The full record is read afresh and sent back with one field changed, the way an editing
      // client would do it.
      record.isDefault = true;
      expect(
        dataOf(await h.api("PUT", "category/updateAlbumCategory", { token: owner.token, json: record.toJson() })),
      ).toBe(true);
    }
    expect((await categories()).filter((category) => category.isDefault).map((category) => category.id)).toEqual([
      second,
    ]);
  });

  it("deletes a category and leaves its photos on the drive", async () => {
    const id = PhotoClassModel.fromJson(dataOf(await createCategory("将删"))).originalCategory!.id!;
    await uploadOriginal(h, owner, album, "D001.JPG", undefined, "将删");
    dataOf(await h.api("DELETE", "category/deleteAlbumCategory", { token: owner.token, query: { id } }));
    expect((await categories()).some((category) => category.id === id)).toBe(false);
    // Only the category's record goes; its folder and the photo in it stay where they were.
    expect(driveSnapshot(h).some((line) => line.includes("将删/D001.JPG"))).toBe(true);
    // A second deletion finds nothing and is refused, so it isn't silently accepted.
    expectRefusal(
      await h.api("DELETE", "category/deleteAlbumCategory", { token: owner.token, query: { id } }),
      404,
      "分类不存在",
    );
  });
});
