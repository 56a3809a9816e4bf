/*
 * Checks the server models in two passes. A table of keys and kinds drives the shared contract
 * tests for each listed model, and a second group pins behaviour the table can't express, such as
 * nested recipes, null records and values of a tempting but wrong type. Both passes run on plain
 * objects, without a server.
 */
import { describe, expect, it } from "vitest";
import { describeModelContracts } from "./model_contract_testkit.ts";
import { VersionModel } from "./version_model.ts";
import { BannerItemModel } from "./banner_item_model.ts";
import { BaiduAuthModel } from "./baidu_auth_model.ts";
import { BaiduAuthSuccessModel } from "./baidu_auth_success_model.ts";
import { PanBoundStateModel } from "./pan_bound_state_model.ts";
import { FileUpdateModel } from "./file_update_model.ts";
import { FileUpdateFileModel } from "./file_update_file_model.ts";
import { BeautifulUploadModel } from "./beautiful_upload_model.ts";
import { PrefaceVideoUploadModel } from "./preface_video_upload_model.ts";
import { AlbumBeautifySettingModel } from "./album_beautify_setting_model.ts";
import { AlbumPersetModel } from "./album_perset_model.ts";
import { PersetIdModel } from "./perset_id_model.ts";
import { BeautyConfig } from "./beauty_config.ts";

// The order of the pairs matters: it is compared with the key order each encoder writes. A key
// added to a model must be added here at the same position, or the first contract test fails.
describeModelContracts([
  {
    model: VersionModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["platform", "text"],
      ["versionName", "text"],
      ["buildNumber", "int"],
      ["downloadUrl", "text"],
      ["downloadMode", "text"],
      ["storeUrl", "text"],
      ["fileKey", "text"],
      ["fileName", "text"],
      ["fileSize", "int"],
      ["fileMd5", "text"],
      ["fileExt", "text"],
      ["forceUpdate", "flag"],
      ["updateNotes", "text"],
      ["isActive", "text"],
    ],
  },
  {
    model: BannerItemModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["title", "text"],
      ["description", "text"],
      ["imageUrl", "text"],
      ["linkUrl", "text"],
      ["sortOrder", "int"],
      ["status", "text"],
    ],
  },
  { model: BaiduAuthModel, fields: [["auth_url", "text"]] },
  {
    model: BaiduAuthSuccessModel,
    fields: [
      ["access_token", "text"],
      ["refresh_token", "text"],
      ["expires_in", "int"],
      ["scope", "text"],
    ],
  },
  { model: PanBoundStateModel, fields: [["bound", "flag"]] },
  { model: FileUpdateModel, fields: [["file", { record: FileUpdateFileModel }]] },
  {
    model: FileUpdateFileModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["name", "text"],
      ["classId", "int"],
      ["url", "text"],
      ["tag", "text"],
      ["key", "text"],
    ],
  },
  {
    model: BeautifulUploadModel,
    fields: [
      ["message", "text"],
      ["status", "text"],
      ["uuid", "text"],
    ],
  },
  {
    model: PrefaceVideoUploadModel,
    fields: [
      ["key", "text"],
      ["prefaceMediaType", "text"],
      ["size", "int"],
    ],
  },
  {
    model: AlbumBeautifySettingModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["albumId", "int"],
      ["styleName", "text"],
      ["config", { record: BeautyConfig }],
      ["description", "text"],
      ["presetImageUrl", "text"],
      ["type", "text"],
    ],
  },
  {
    model: AlbumPersetModel,
    fields: [
      ["albumId", "int"],
      ["presetId", "int"],
    ],
  },
  { model: PersetIdModel, fields: [["presetId", "int"]] },
]);

describe("server model edge cases", () => {
  it("reads a build number of 120.0 as 120 and fails on the text 120", () => {
    // In JavaScript 120.0 and 120 are the same number, so the decoder sees a whole number here.
    // Text is never converted, even when it spells a number.
    expect(VersionModel.fromJson({ buildNumber: 120.0 }).buildNumber).toBe(120);
    expect(() => VersionModel.fromJson({ buildNumber: "120" })).toThrow(TypeError);
  });

  it("fails an isActive flag and keeps the text 1", () => {
    // Despite its name this field is text, so a boolean is refused instead of being turned into
    // "true" or "1".
    expect(() => VersionModel.fromJson({ isActive: true })).toThrow(TypeError);
    expect(VersionModel.fromJson({ isActive: "1" }).isActive).toBe("1");
  });

  it("leaves the inner file absent for an upload reply without one", () => {
    // A missing record stays undefined and is not replaced by an empty model, so callers have to
    // check for it.
    expect(FileUpdateModel.fromJson({}).file).toBeUndefined();
  });

  it("decodes a preset's config with the recipe decoder, an absent recipe for null, and fails an array", () => {
    const preset = AlbumBeautifySettingModel.fromJson({ ID: 1, config: { beauty: [] } });
    // The input list is empty, yet the decoded recipe has a "skinRosy" item: the recipe decoder
    // fills in items that the JSON lacks.
    expect(preset.config?.beauty.map((item) => item.key)).toContain("skinRosy");
    // Null counts as absent, but an array is an error. An array is also an object to `typeof`, so
    // a bare object check would let it through.
    expect(AlbumBeautifySettingModel.fromJson({ ID: 1, config: null }).config).toBeUndefined();
    expect(() => AlbumBeautifySettingModel.fromJson({ ID: 1, config: [] })).toThrow(TypeError);
  });

  it("writes the preset's recipe through its own encoder", () => {
    const preset = AlbumBeautifySettingModel.fromJson({ ID: 1, config: {} });
    // `toJson()` leaves the recipe as an object of its own class; the round trip through text
    // turns it into plain data that can be compared.
    const written = JSON.parse(JSON.stringify(preset.toJson()));
    // Decoding {} must give the same recipe as a fresh `BeautyConfig`. Both sides are parsed, so
    // key order and number spelling don't affect the result.
    expect(written.config).toEqual(JSON.parse(new BeautyConfig().toJsonText()));
  });

  it("truncates an expires_in of 90.5 to 90", () => {
    expect(BaiduAuthSuccessModel.fromJson({ expires_in: 90.5 }).expiresIn).toBe(90);
  });
});
