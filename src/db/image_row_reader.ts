import { NO_SUB_ALBUM_ID } from "../model/album_setting_model.ts";
import { TableImageModel } from "../model/table_image_model.ts";
import { AlbumSettingColumns, ImageListColumns } from "./schema.ts";
import type { SqlRow, SqlValue } from "./sql_driver.ts";

const C = ImageListColumns;

/**
 * One `image_list` row as a photo record, by the convention of the album list readers: null texts
 * become "", a null status 0, a null id -1, a null album id, camera handle or copy state 0; the capture
 * date stays absent when it is null; the file size is not read.
 */
export function tableImageFromRow(row: SqlRow): TableImageModel {
  return new TableImageModel({
    filePath: textOf(row[C.imagePath]),
    fileName: textOf(row[C.imageName]),
    beautifyImg: textOf(row[C.beautifyImg]),
    sourceImg: textOf(row[C.progressImg]),
    status: integerOf(row[C.status], 0),
    handle: integerOf(row[C.imageHandler], 0),
    id: integerOf(row[C.id], -1),
    uuid: textOf(row[C.imgUuid]),
    albumId: integerOf(row[C.albumId], 0),
    beautifyImageUpload: integerOf(row[C.beautifyImageUpload], 0),
    captureDate: optionalTextOf(row[C.captureDate]),
  });
}

/** The column values of a new `album_setting` row: no category, empty texts, upload type and source 0. */
export function newAlbumSettingRow(albumId: number, editModel = 0, aiSetting = ""): Record<string, SqlValue> {
  return {
    [AlbumSettingColumns.albumId]: albumId,
    [AlbumSettingColumns.imageUploadType]: 0,
    [AlbumSettingColumns.imageUploadSource]: 0,
    [AlbumSettingColumns.imageEditModel]: editModel,
    [AlbumSettingColumns.imageAiSetting]: aiSetting,
    [AlbumSettingColumns.imageWatermark]: "",
    [AlbumSettingColumns.imageSubAlbumName]: "",
    [AlbumSettingColumns.imageSubAlbumId]: NO_SUB_ALBUM_ID,
  };
}

function textOf(value: SqlValue | undefined): string {
  return optionalTextOf(value) ?? "";
}

function optionalTextOf(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === "string" ? value : String(value);
}

/** SQLite may hand an integer column back as a real, a big integer or numeric text; all read as integers. */
function integerOf(value: SqlValue | undefined, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const number = typeof value === "string" ? Number(value.trim() === "" ? Number.NaN : value) : Number(value);
  return Number.isFinite(number) ? Math.trunc(number) || 0 : fallback;
}
