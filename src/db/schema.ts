/**
 * The schema of "imgs.db": the only place table and column names are written. Every statement that
 * names a table or a column takes the name from here.
 */

export const DATABASE_FILE_NAME = "imgs.db";
export const SCHEMA_VERSION = 5;

export const ImageListColumns = {
  id: "id",
  albumId: "album_id",
  imagePath: "image_path",
  status: "status",
  imageHandler: "image_handler",
  imageSize: "image_size",
  imageName: "image_name",
  progressImg: "progress_img",
  imgUuid: "img_uuid",
  beautifyImg: "beautify_img",
  beautifyImageUpload: "beautify_image_upload",
  captureDate: "capture_date",
  /** The signed-in user the photo was registered for; added by schema version 4, empty on older rows. */
  userId: "user_id",
} as const;

export const AlbumSettingColumns = {
  id: "id",
  albumId: "album_id",
  imageEditModel: "image_edit_model",
  imageAiSetting: "image_ai_setting",
  imageWatermark: "image_watermark",
  imageUploadType: "image_upload_type",
  imageUploadSource: "image_upload_source",
  imageSubAlbumName: "image_sub_album_name",
  imageSubAlbumId: "image_sub_album_id",
} as const;

export const PresetColumns = {
  id: "id",
  presetName: "preset_name",
  albumId: "album_id",
  presetThumbnail: "preset_thumbnail",
  userId: "user_id",
  presetConfig: "preset_config",
  presetDefault: "preset_default",
} as const;

export const Tables = {
  imageList: "image_list",
  albumSetting: "album_setting",
  preset: "preset",
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

const columnsOf: Readonly<Record<TableName, readonly string[]>> = {
  [Tables.imageList]: Object.values(ImageListColumns),
  [Tables.albumSetting]: Object.values(AlbumSettingColumns),
  [Tables.preset]: Object.values(PresetColumns),
};

export function isTableName(name: string): name is TableName {
  return Object.hasOwn(columnsOf, name);
}

export function isColumnOf(table: TableName, column: string): boolean {
  return columnsOf[table].includes(column);
}

const I = ImageListColumns;
const S = AlbumSettingColumns;
const P = PresetColumns;

/** The table and index statements, in the order they run; each may run on any existing file. */
export const CREATE_SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${Tables.imageList} (` +
    `${I.id} integer PRIMARY KEY AUTOINCREMENT, ${I.albumId} integer, ${I.imagePath} text, ${I.status} integer, ` +
    `${I.imageHandler} integer, ${I.imageSize} integer, ${I.imageName} text, ${I.progressImg} text, ` +
    `${I.imgUuid} text, ${I.beautifyImg} text, ${I.beautifyImageUpload} integer, ${I.captureDate} text, ${I.userId} integer)`,
  `CREATE INDEX IF NOT EXISTS idx_img_album_id ON ${Tables.imageList} (${I.albumId})`,
  `CREATE INDEX IF NOT EXISTS idx_img_uuid ON ${Tables.imageList} (${I.imgUuid})`,
  // Schema version 3: the per-photo lookups. A photo by album and name (admission, status writes); with
  // the status inside, admission reads the index alone and the planner prefers it to (album_id, status).
  `CREATE INDEX IF NOT EXISTS idx_img_album_name_status ON ${Tables.imageList} (${I.albumId}, ${I.imageName}, ${I.status})`,
  // Schema version 5: the album's counts of the signed-in user's rows, read from the index alone, already in
  // the order they are grouped by.
  `CREATE INDEX IF NOT EXISTS idx_img_album_status_copy_user ON ${Tables.imageList} (${I.albumId}, ${I.status}, ${I.beautifyImageUpload}, ${I.userId})`,
  `CREATE TABLE IF NOT EXISTS ${Tables.albumSetting} (` +
    `${S.id} integer PRIMARY KEY AUTOINCREMENT, ${S.albumId} integer, ${S.imageEditModel} integer, ` +
    `${S.imageAiSetting} text, ${S.imageWatermark} text, ${S.imageUploadType} integer, ` +
    `${S.imageUploadSource} integer, ${S.imageSubAlbumName} text, ${S.imageSubAlbumId} integer)`,
  `CREATE INDEX IF NOT EXISTS idx_setting_album_id ON ${Tables.albumSetting} (${S.albumId})`,
  `CREATE TABLE IF NOT EXISTS ${Tables.preset} (` +
    `${P.id} integer PRIMARY KEY AUTOINCREMENT, ${P.presetName} text, ${P.albumId} integer, ` +
    `${P.presetThumbnail} text, ${P.userId} integer, ${P.presetConfig} text, ${P.presetDefault} integer)`,
];

/** Columns that later versions added to the photo table, each with the statement that adds it to an older file. */
export const ADDED_IMAGE_LIST_COLUMNS: readonly { column: string; statement: string }[] = [
  // Version 2.
  { column: I.captureDate, statement: `ALTER TABLE ${Tables.imageList} ADD COLUMN ${I.captureDate} text` },
  // Version 4.
  { column: I.userId, statement: `ALTER TABLE ${Tables.imageList} ADD COLUMN ${I.userId} integer` },
];

/**
 * Version 4 drops the indexes by status and by album and status: the indexes of version 3 lead with the
 * album and serve every lookup of theirs, and each index costs every write of a photo row. Version 5
 * replaces the counts' index with one that also holds the row's user.
 */
export const DROP_REPLACED_INDEX_STATEMENTS: readonly string[] = [
  "DROP INDEX IF EXISTS idx_img_status",
  "DROP INDEX IF EXISTS idx_img_album_status",
  "DROP INDEX IF EXISTS idx_img_album_status_copy",
];

/** Lists the columns of the photo table; no rows when the table does not exist. */
export const IMAGE_LIST_COLUMNS_QUERY = `SELECT name FROM pragma_table_info('${Tables.imageList}')`;

export const SET_SCHEMA_VERSION_STATEMENT = `PRAGMA user_version = ${SCHEMA_VERSION}`;
