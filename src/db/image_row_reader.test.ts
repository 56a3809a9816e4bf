/*
 * Checks the defaults and conversions between database rows and the app's records, without opening
 * a database. The first group hands rows to `tableImageFromRow` and compares the record's fields;
 * most cases start from one all-null row and change at most one column. The second group goes the
 * other way: it builds a row with `newAlbumSettingRow` and reads it back through
 * `AlbumSettingModel.fromJson`, so the column names of both sides have to agree.
 */
import { describe, expect, it } from "vitest";
import { AlbumSettingModel } from "../model/album_setting_model.ts";
import { newAlbumSettingRow, tableImageFromRow } from "./image_row_reader.ts";
import type { SqlRow } from "./sql_driver.ts";

/** An `image_list` row with every column null. */
const NULL_ROW: SqlRow = {
  id: null,
  album_id: null,
  image_path: null,
  status: null,
  image_handler: null,
  image_size: null,
  image_name: null,
  progress_img: null,
  img_uuid: null,
  beautify_img: null,
  beautify_image_upload: null,
  capture_date: null,
};

describe("tableImageFromRow", () => {
  // The column name serves the test title alone; each case reads the same all-null row and checks
  // one field of it.
  it.each([
    ["image_path", "filePath", ""],
    ["image_name", "fileName", ""],
    ["progress_img", "sourceImg", ""],
    ["beautify_img", "beautifyImg", ""],
    ["img_uuid", "uuid", ""],
    ["status", "status", 0],
    ["id", "id", -1],
    ["album_id", "albumId", 0],
    ["image_handler", "handle", 0],
    ["beautify_image_upload", "beautifyImageUpload", 0],
    ["capture_date", "captureDate", undefined],
  ] as const)("reads a null %s as %s = %j", (_column, field, expected) => {
    const record = tableImageFromRow(NULL_ROW);
    expect(record[field]).toBe(expected);
  });

  it("keeps the stored values, leaves the file size unread and the upload progress absent", () => {
    // The row carries an `image_size` of 1024, yet `originalSize` is expected to be null below:
    // this is what shows that the size is not read.
    const record = tableImageFromRow({
      id: 12,
      album_id: 7,
      image_path: "/support/DSC_0001.JPG",
      status: 4,
      image_handler: 33,
      image_size: 1024,
      image_name: "DSC_0001.JPG",
      progress_img: "/support/small_DSC_0001.JPG",
      img_uuid: "f-1",
      beautify_img: "/temporary/b.jpg",
      beautify_image_upload: -1,
      capture_date: "2024:05:01 10:00:00",
    });
    expect(record.toJson()).toEqual({
      filePath: "/support/DSC_0001.JPG",
      fileName: "DSC_0001.JPG",
      beautifyImg: "/temporary/b.jpg",
      sourceImg: "/support/small_DSC_0001.JPG",
      status: 4,
      handle: 33,
      originalSize: null,
      id: 12,
      uuid: "f-1",
      albumId: 7,
      uploadProgress: null,
      beautifyImageUpload: -1,
      captureDate: "2024:05:01 10:00:00",
    });
  });

  // The values pass through `Number` and then `Math.trunc`, which cuts toward zero: 3.7 gives 3,
  // not 4.
  it.each([
    ["a real", 2.0, 2],
    ["a truncated real", 3.7, 3],
    ["a big integer", 5n, 5],
    ["numeric text", "6", 6],
  ])("reads %s in an integer column as an integer", (_case, stored, expected) => {
    expect(tableImageFromRow({ ...NULL_ROW, status: stored }).status).toBe(expected);
  });

  it("reads a row without a capture_date column as an absent capture date", () => {
    // Without the key the lookup gives undefined rather than null; both must read as absent.
    const { capture_date: _dropped, ...rowOfVersion1 } = NULL_ROW;
    expect(tableImageFromRow(rowOfVersion1).captureDate).toBeUndefined();
  });
});

describe("newAlbumSettingRow", () => {
  it("writes a new row with no category, empty texts and upload type and source 0", () => {
    const setting = AlbumSettingModel.fromJson(newAlbumSettingRow(7));
    expect(setting.toJson()).toEqual({
      album_id: 7,
      image_edit_model: 0,
      image_ai_setting: "",
      image_watermark: "",
      image_upload_type: 0,
      image_upload_source: 0,
      image_sub_album_name: "",
      image_sub_album_id: -1,
    });
    // Follows from the id -1 above, which the new row takes from `NO_SUB_ALBUM_ID`.
    expect(setting.hasSubAlbum).toBe(false);
  });

  it("carries the chosen retouch kind and recipe", () => {
    const setting = AlbumSettingModel.fromJson(newAlbumSettingRow(7, 2, '{"beauty":[]}'));
    expect(setting.image_edit_model).toBe(2);
    expect(setting.image_ai_setting).toBe('{"beauty":[]}');
  });
});
