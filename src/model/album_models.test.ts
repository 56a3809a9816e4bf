/*
 * Checks the album-related models at the JSON boundary: which keys each one reads and writes, and
 * what becomes of missing, null or oddly typed values. The key tables go to describeModelContracts
 * together with the model class they describe, and the cases after it cover behaviour that a key
 * and a kind cannot express. Two tables are constants because they are used more than once: one
 * serves two category classes, the other serves both a contract and an edge case.
 */
import { describe, expect, it } from "vitest";
import { describeModelContracts, type FieldKind } from "./model_contract_testkit.ts";
import { AlbumItemModel } from "./album_item_model.ts";
import { DecorationInfoModel } from "./decoration_info_model.ts";
import { AlbumCountModel } from "./album_count_model.ts";
import { AlbumInviteUserModel } from "./album_invite_user_model.ts";
import { AlbumViewLinkModel } from "./album_view_link_model.ts";
import { AlbumThemeModel } from "./album_theme_model.ts";
import { ViewPageSettingModel } from "./view_page_setting_model.ts";
import { AlbumClassTypeModel } from "./album_class_type_model.ts";
import { ModifiedCategoryModel, OriginalCategoryModel, PhotoClassModel } from "./photo_class_model.ts";
import { AlbumImgItemModel, AlbumImgThumbsModel } from "./album_img_item_model.ts";

/**
 * Shared by OriginalCategoryModel and ModifiedCategoryModel, so a key added here is expected of
 * both. DeletedAt is "any" because it may arrive as text, a number, an object or null, and
 * album_id is "num" rather than "int" because a value such as 3.5 has to survive.
 */
const categoryRecordFields: [string, FieldKind][] = [
  ["ID", "int"],
  ["CreatedAt", "text"],
  ["UpdatedAt", "text"],
  ["DeletedAt", "any"],
  ["album_id", "num"],
  ["name", "text"],
  ["path", "text"],
  ["is_default", "flag"],
  ["description", "text"],
];

/**
 * The order matters as well as the names: the partial-record case compares Object.keys of the
 * encoded map with this list, and comparing arrays is sensitive to position. Adding a key also
 * changes the null count expected there.
 */
const decorationFields: [string, FieldKind][] = [
  ["ID", "int"],
  ["CreatedAt", "text"],
  ["UpdatedAt", "text"],
  ["userId", "int"],
  ["albumThemeId", "int"],
  ["albumName", "text"],
  ["albumAddress", "text"],
  ["albumTime", "text"],
  ["activityStartTime", "text"],
  ["activityEndTime", "text"],
  ["invitationCode", "text"],
  ["description", "text"],
  ["enableManualRetouch", "flag"],
  ["enableAiRetouch", "flag"],
  ["isOpenScreen", "flag"],
  ["openScreenImage", "text"],
  ["hasPrefaceImage", "flag"],
  ["prefaceImage", "text"],
  ["prefaceMediaType", "text"],
  ["prefaceVideo", "text"],
  ["hasShareCover", "flag"],
  ["shareCoverImage", "text"],
  ["hasPassword", "flag"],
  ["password", "text"],
];

// Each entry pairs a model class with its key table. A { record: ... } kind names the class of a
// nested map, and those nested classes also have entries of their own, so their keys are covered
// apart from the parent.
describeModelContracts([
  {
    model: AlbumItemModel,
    fields: [
      ["ID", "int"],
      ["albumName", "text"],
      ["albumAddress", "text"],
      ["albumTime", "text"],
      ["activityStartTime", "text"],
      ["activityEndTime", "text"],
      ["invitationCode", "text"],
      ["userId", "int"],
      ["description", "text"],
      ["accessibleUserCount", "int"],
      ["path", "text"],
      ["originalPath", "text"],
      ["watermarkPath", "text"],
      ["noWatermarkPath", "text"],
      ["isOpenScreen", "flag"],
      ["openScreenImage", "text"],
      ["hasPrefaceImage", "flag"],
      ["prefaceImage", "text"],
      ["hasShareCover", "flag"],
      ["shareCoverImage", "text"],
      ["hasPassword", "flag"],
      ["password", "text"],
    ],
  },
  { model: DecorationInfoModel, fields: decorationFields },
  {
    model: AlbumCountModel,
    fields: [
      ["createdCount", "int"],
      ["invitedCount", "int"],
      ["totalCount", "int"],
    ],
  },
  {
    model: AlbumInviteUserModel,
    fields: [
      ["ID", "int"],
      ["nickname", "text"],
      ["phone", "text"],
      ["isOwner", "flag"],
    ],
  },
  {
    model: AlbumViewLinkModel,
    fields: [
      ["shareToken", "text"],
      ["url", "text"],
      ["token", "text"],
    ],
  },
  {
    model: AlbumThemeModel,
    fields: [
      ["ID", "int"],
      ["themeName", "text"],
      ["themeCode", "text"],
      ["themePreviewImage", "text"],
    ],
  },
  {
    model: ViewPageSettingModel,
    fields: [
      ["albumId", "int"],
      ["auto_increase_enabled", "flag"],
      ["display_enabled", "flag"],
      ["estimated_increase", "int"],
      ["hourly_increase_rate", "int"],
      ["ID", "int"],
      ["increase_hours", "int"],
      ["manual_view_count", "int"],
    ],
  },
  {
    model: AlbumClassTypeModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["albumId", "int"],
      ["categoryName", "text"],
      ["originalDistPath", "text"],
      ["watermarkDistPath", "text"],
      ["noWatermarkDistPath", "text"],
      ["isDefault", "flag"],
      ["description", "text"],
    ],
  },
  {
    model: PhotoClassModel,
    fields: [
      ["modified_category", { record: ModifiedCategoryModel }],
      ["original_category", { record: OriginalCategoryModel }],
    ],
  },
  { model: OriginalCategoryModel, fields: categoryRecordFields },
  { model: ModifiedCategoryModel, fields: categoryRecordFields },
  {
    model: AlbumImgItemModel,
    fields: [
      ["category", "num"],
      ["isdir", "num"],
      ["from_type", "num"],
      ["thumbs", { record: AlbumImgThumbsModel }],
      ["server_ctime", "num"],
      ["local_mtime", "num"],
      ["md5", "text"],
      ["size", "num"],
      ["server_mtime", "num"],
      ["path", "text"],
      ["local_ctime", "num"],
      ["server_filename", "text"],
      ["fs_id", "num"],
    ],
  },
  {
    model: AlbumImgThumbsModel,
    fields: [
      ["icon", "text"],
      ["url1", "text"],
      ["url2", "text"],
      ["url3", "text"],
    ],
  },
]);

describe("album model edge cases", () => {
  // In JavaScript 12.0 and 12 are the same number, so nothing is rounded here. The text "12" must
  // throw instead of being converted, which exposes a server reply that changes the type of its
  // ids.
  it("reads an album id 12.0 as 12 and refuses the text 12", () => {
    expect(AlbumItemModel.fromJson({ ID: 12.0 }).id).toBe(12);
    expect(() => AlbumItemModel.fromJson({ ID: "12", albumName: "婚礼" })).toThrow(TypeError);
  });

  it("sends the retouching screen's partial album record with all 24 keys, 20 of them null", () => {
    // Four fields are given out of 24 keys, which leaves 24 - 4 = 20 nulls. enableManualRetouch:
    // false counts as given, so an encoder that treated false as missing would produce 21.
    const body = new DecorationInfoModel({
      id: 7,
      enableManualRetouch: false,
      enableAiRetouch: true,
      albumName: "婚礼",
    }).toJson();
    // Compares order and names together; toMatchObject below would accept extra keys or a
    // different order.
    expect(Object.keys(body)).toEqual(decorationFields.map(([key]) => key));
    expect(Object.values(body).filter((value) => value === null)).toHaveLength(20);
    expect(body).toMatchObject({ ID: 7, enableManualRetouch: false, enableAiRetouch: true, albumName: "婚礼" });
  });

  it("writes a missing category description as null", () => {
    const category = AlbumClassTypeModel.fromJson({ ID: 3, categoryName: "默认", isDefault: true });
    // Passes only if the key is present with null; a dropped key or an undefined value would fail.
    expect(category.toJson()).toHaveProperty("description", null);
  });

  // Each inner array is one argument list, so [null] passes null itself as deletedAt. The null row
  // also shows that null is not turned into undefined on the way through.
  it.each([["2024-01-01T00:00:00Z"], [1700000000], [{ Time: "x", Valid: true }], [null]])(
    "gives back DeletedAt %j unchanged",
    (deletedAt) => {
      // The two categories are separate classes, so each needs its own round trip.
      for (const model of [OriginalCategoryModel, ModifiedCategoryModel]) {
        expect(model.fromJson({ DeletedAt: deletedAt }).toJson().DeletedAt).toEqual(deletedAt);
      }
    },
  );

  // Contrast with the "int" ids: these keys are plain numbers, so a fraction is neither refused
  // nor cut off.
  it("keeps album_id 3.5 and a drive file size of 12.0 as they arrive", () => {
    expect(OriginalCategoryModel.fromJson({ album_id: 3.5 }).albumId).toBe(3.5);
    expect(AlbumImgItemModel.fromJson({ size: 12.0 }).size).toBe(12);
  });

  // A missing key and an explicit null must give the same result, undefined, and not an empty
  // thumbnails record.
  it.each([[{}], [{ thumbs: null }]])("leaves the thumbnails absent for %j", (json) => {
    expect(AlbumImgItemModel.fromJson(json).thumbs).toBeUndefined();
  });

  it("runs the nested encoders when the map is turned into JSON text", () => {
    const created = PhotoClassModel.fromJson({ original_category: { ID: 4, name: "原图" } });
    // The capital "ID" key shows that the nested category went through its own encoder, since the
    // model's field names differ from the wire names. The absent half of the pair becomes null,
    // and objectContaining leaves the category's other keys open.
    expect(JSON.parse(JSON.stringify(created.toJson()))).toEqual({
      modified_category: null,
      original_category: expect.objectContaining({ ID: 4, name: "原图", DeletedAt: null }),
    });
  });
});
