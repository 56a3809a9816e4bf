import { AlbumSettingModel } from "../model/album_setting_model.ts";
import { DbUtils, type SqlArg } from "./db_utils.ts";
import { newAlbumSettingRow } from "./image_row_reader.ts";
import { AlbumSettingColumns as S, Tables } from "./schema.ts";

/** Column values of `album_setting`, by column name (the names of `AlbumSettingColumns`). */
export type AlbumSettingValues = Readonly<Record<string, SqlArg>>;

const NEWEST_ROW_QUERY = `SELECT * FROM ${Tables.albumSetting} WHERE ${S.albumId} = ? ORDER BY ${S.id} DESC LIMIT 1`;
const ROWS_OF_ALBUM = `${S.albumId} = ?`;

/** The tail of each album's chain of writes; an album leaves the map once its chain has run. */
const writeChains = new Map<number, Promise<unknown>>();

/**
 * Runs `work` after every earlier write of the album has finished. A read-then-insert must not interleave
 * with another one: both would find no row and the album would end with two, one of them in the wrong mode.
 */
function afterEarlierWrites<T>(albumId: number, work: () => Promise<T>): Promise<T> {
  const result = (writeChains.get(albumId) ?? Promise.resolve()).then(work);
  const tail = result.catch(() => undefined);
  writeChains.set(albumId, tail);
  void tail.then(() => {
    if (writeChains.get(albumId) === tail) writeChains.delete(albumId);
  });
  return result;
}

/** The album's newest `album_setting` row (the one that counts when there are several), or none. */
export async function readAlbumSetting(albumId: number): Promise<AlbumSettingModel | undefined> {
  const [row] = await DbUtils.getInstance().queryListBySql(NEWEST_ROW_QUERY, [String(albumId)]);
  return row ? AlbumSettingModel.fromJson(row) : undefined;
}

/** The album's newest row; an album without one first gets a new row in `editModel` with no category. */
export function ensureAlbumSetting(albumId: number, editModel: number): Promise<AlbumSettingModel> {
  return afterEarlierWrites(albumId, async () => {
    const existing = await readAlbumSetting(albumId);
    if (existing) return existing;
    const row = newAlbumSettingRow(albumId, editModel);
    await DbUtils.getInstance().insertData(Tables.albumSetting, row);
    return AlbumSettingModel.fromJson(row);
  });
}

/** Sets `values` on every row of the album; an album without a row gets a new one that carries them. */
export function writeAlbumSetting(albumId: number, values: AlbumSettingValues): Promise<void> {
  return afterEarlierWrites(albumId, async () => {
    const db = DbUtils.getInstance();
    const changed = await db.updateData(Tables.albumSetting, values, ROWS_OF_ALBUM, [String(albumId)]);
    if (changed === 0) await db.insertData(Tables.albumSetting, { ...newAlbumSettingRow(albumId), ...values });
  });
}
