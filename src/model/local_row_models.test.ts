/*
 * Checks how the photo and album-setting models turn into maps and, for the settings, how a row is
 * decoded. The key arrays fix names and order together, since they are compared with the result of
 * Object.keys. Absent values must come out as null, and a badly typed column must reject its row.
 */
import { describe, expect, it } from "vitest";
import { TableImageModel } from "./table_image_model.ts";
import { AlbumSettingModel } from "./album_setting_model.ts";

/**
 * Order counts as well as spelling: a key moved in the encoder fails the comparison.
 */
const tableImageKeys = [
  "filePath",
  "fileName",
  "beautifyImg",
  "sourceImg",
  "status",
  "handle",
  "originalSize",
  "id",
  "uuid",
  "albumId",
  "uploadProgress",
  "beautifyImageUpload",
  "captureDate",
];

const albumSettingKeys = [
  "album_id",
  "image_edit_model",
  "image_ai_setting",
  "image_watermark",
  "image_upload_type",
  "image_upload_source",
  "image_sub_album_name",
  "image_sub_album_id",
];

describe("TableImageModel", () => {
  it("writes all 13 keys in order for a partly filled record, the other eight as null", () => {
    const photo = new TableImageModel({ id: 5, status: 0, filePath: "/p/a.jpg", albumId: 9, fileName: "a.jpg" });
    const json = photo.toJson();
    expect(Object.keys(json)).toEqual(tableImageKeys);
    expect(json).toMatchObject({ id: 5, status: 0, filePath: "/p/a.jpg", albumId: 9, fileName: "a.jpg" });
    // 13 keys less the five given leaves eight. Status 0 is a set value and must not turn into
    // null.
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(8);
  });

  it("keeps an empty text apart from an absent one", () => {
    const photo = new TableImageModel({ fileName: "" });
    expect(photo.fileName).toBe("");
    expect(photo.captureDate).toBeUndefined();
    expect(photo.toJson()).toMatchObject({ fileName: "", captureDate: null });
  });
});

describe("AlbumSettingModel", () => {
  it("reads a row: integers truncated, texts kept, the row id ignored", () => {
    const setting = AlbumSettingModel.fromJson({
      id: 42,
      album_id: 9,
      image_edit_model: 2.0,
      image_ai_setting: '{"beauty":[]}',
      image_watermark: "",
      image_upload_type: 0,
      image_upload_source: -2.7,
      image_sub_album_name: "花絮",
      image_sub_album_id: 3,
    });
    // toEqual rejects extra keys, so the row's id of 42 must be gone. Truncation shows in -2.7
    // becoming -2; the literal 2.0 is simply 2 in JavaScript.
    expect(setting.toJson()).toEqual({
      album_id: 9,
      image_edit_model: 2,
      image_ai_setting: '{"beauty":[]}',
      image_watermark: "",
      image_upload_type: 0,
      image_upload_source: -2,
      image_sub_album_name: "花絮",
      image_sub_album_id: 3,
    });
  });

  it("leaves absent and null columns absent and writes them as null in order", () => {
    // Two kinds of absence in one row: image_ai_setting is null, while the columns not named here
    // are missing altogether.
    const setting = AlbumSettingModel.fromJson({ album_id: 9, image_edit_model: 2.0, image_ai_setting: null });
    expect(setting.image_edit_model).toBe(2);
    expect(setting.image_ai_setting).toBeUndefined();
    expect(Object.keys(setting.toJson())).toEqual(albumSettingKeys);
    expect(setting.toJson().image_sub_album_name).toBeNull();
  });

  it.each([
    ["image_edit_model", "2"],
    ["image_ai_setting", 1],
  ])("fails the whole row when %s holds %j", (column, value) => {
    // album_id is valid, so the error can only come from the column under test.
    expect(() => AlbumSettingModel.fromJson({ album_id: 1, [column]: value })).toThrow(TypeError);
  });

  it.each([
    [{ image_sub_album_id: -1, image_sub_album_name: "花絮" }, false],
    [{ image_sub_album_id: 3, image_sub_album_name: "" }, false],
    [{ image_sub_album_name: "花絮" }, false],
    [{ image_sub_album_id: 3 }, false],
    [{ image_sub_album_id: 3, image_sub_album_name: "花絮" }, true],
  ])("counts a stored category for %j: %s", (row, chosen) => {
    // Both halves are needed: an id of -1, an empty name or either one missing counts as no
    // category, while id 3 with a name counts.
    expect(AlbumSettingModel.fromJson({ album_id: 1, ...row }).hasSubAlbum).toBe(chosen);
  });
});
