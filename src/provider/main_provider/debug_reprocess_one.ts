import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { debugLog } from "../../utils/log.ts";
import { rerunRecordOf } from "./beauty_rerun_preflight.ts";
import { LogTags } from "./log_tags.ts";
import { OWN_ROWS, signedInUserId } from "./photo_owner.ts";
import { CopyState, ImageStatus, sqlStatusList } from "../../model/image_status.ts";

/** The signed-in user's newest uploaded photo of the album whose retouched copy is uploaded. */
const NEWEST_COMPLETED_QUERY =
  `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.status} IN (${sqlStatusList([ImageStatus.uploaded, ImageStatus.retouched])}) ` +
  `AND ${C.beautifyImageUpload} = 1 AND ${OWN_ROWS} ORDER BY ${C.id} DESC LIMIT 1`;

/**
 * The workbench's debug action: re-runs the album's newest completed AI photo alone and answers the text
 * its toast shows. It leaves the gate and the batch progress alone.
 */
export async function debugReprocessOneCompletedBeauty(
  host: {
    getAlbumNeedAi(albumId: number): boolean;
    reprocessCompletedBeauty(album: AlbumItemModel, photo: TableImageModel): Promise<boolean>;
  },
  album: AlbumItemModel | undefined,
): Promise<string> {
  const albumId = album?.id ?? 0;
  if (!album || !(albumId > 0)) return "相册无效";
  if (!host.getAlbumNeedAi(albumId)) return "当前相册未开 AI 修图";
  let rows: SqlRow[];
  try {
    rows = await DbUtils.getInstance().queryListBySql(NEWEST_COMPLETED_QUERY, [String(albumId), signedInUserId()]);
  } catch (error) {
    debugLog(LogTags.rerun, `查询已完成照片失败 albumId=${albumId}`, error);
    return "查询已完成照片失败";
  }
  if (rows.length === 0) return "没有已完成的 AI 成图可重跑";
  const photo = rerunRecordOf(rows[0], albumId);
  photo.beautifyImageUpload = CopyState.uploaded;
  const name = (photo.fileName ?? "").trim();
  return (await host.reprocessCompletedBeauty(album, photo)) ? `重跑成功：${name}` : `重跑失败：${name}`;
}
