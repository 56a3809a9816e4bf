import { DbUtils } from "../../db/db_utils.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunPreflight } from "../../model/beauty_rerun_batch.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { isExistingFile } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { type RecipeSources, resolveBeautyConfig } from "./beauty_recipe.ts";
import { fingerprintBeautyConfig, readRerunFingerprint } from "./beauty_rerun_fingerprint.ts";
import type { CopyWorkKeys } from "./copy_work_keys.ts";
import { LogTags } from "./log_tags.ts";
import { OWN_ROWS, signedInUserId } from "./photo_owner.ts";
import { buildRetouchKey, isGeneratedBeautyAsset } from "./upload_keys.ts";
import { ImageStatus, sqlStatusList } from "../../model/image_status.ts";

/** The signed-in user's uploaded photos of the album (status 1 or 5, whatever their copy), oldest first. */
const UPLOADED_PHOTOS_QUERY = `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.status} IN (${sqlStatusList([ImageStatus.uploaded, ImageStatus.retouched])}) AND ${OWN_ROWS} ORDER BY ${C.id} ASC`;
const NAMELESS = "(无名文件)";

/** What the preflight reads of the coordinator: the album's AI flag, the photos in work, the preset in force. */
export interface PreflightHost extends RecipeSources {
  readonly copyWork: Pick<CopyWorkKeys, "isInWork">;
  getAlbumNeedAi(albumId: number): boolean;
}

/** An uploaded photo's row as the re-run's record of it. */
export function rerunRecordOf(row: SqlRow, albumId: number): TableImageModel {
  const photo = tableImageFromRow(row);
  photo.albumId = albumId;
  return photo;
}

/**
 * Sorts the album's uploaded photos for an album-wide re-run: runnable (local original there), missing
 * (original gone), in flight (some step works on its copy, the retry round's photos included) and other
 * (nameless, or a file the retouch made), and tells whether the recipe in force is the one of the album's
 * last successful re-run. A photo is keyed by its stored name; the lists show it trimmed.
 */
export async function preflightAlbumBeautyRerun(
  host: PreflightHost,
  album: AlbumItemModel | undefined,
): Promise<BeautyRerunPreflight> {
  const albumId = album?.id ?? 0;
  const userId = signedInUserId();
  if (!(albumId > 0) || !host.getAlbumNeedAi(albumId)) return BeautyRerunPreflight.aiOff;
  let rows: SqlRow[];
  try {
    rows = await DbUtils.getInstance().queryListBySql(UPLOADED_PHOTOS_QUERY, [String(albumId), userId]);
  } catch (error) {
    debugLog(LogTags.rerun, `预检查询失败 albumId=${albumId}`, error);
    return new BeautyRerunPreflight({ runnable: [], missing: [], inFlight: [], other: ["查询失败"], unchanged: false });
  }
  const runnable: TableImageModel[] = [];
  const missing: string[] = [];
  const inFlight: string[] = [];
  const other: string[] = [];
  for (const row of rows) {
    const photo = rerunRecordOf(row, albumId);
    const name = (photo.fileName ?? "").trim();
    if (!name) other.push(NAMELESS);
    else if (isGeneratedBeautyAsset(photo)) other.push(name);
    else if (host.copyWork.isInWork(buildRetouchKey(photo))) inFlight.push(name);
    else if (await isExistingFile(photo.filePath)) runnable.push(photo);
    else missing.push(name);
  }
  const { configHash, unchanged } = await recipeFingerprint(host, albumId);
  debugLog(
    LogTags.rerun,
    `预检 albumId=${albumId} runnable=${runnable.length} missing=${missing.length} inFlight=${inFlight.length} ` +
      `other=${other.length} configHash=${configHash ?? "-"} unchanged=${unchanged}`,
  );
  return new BeautyRerunPreflight({ runnable, missing, inFlight, other, configHash, unchanged });
}

/** The fingerprint of the recipe in force and whether it equals the stored one; none without a recipe. */
async function recipeFingerprint(
  host: PreflightHost,
  albumId: number,
): Promise<{ configHash?: string; unchanged: boolean }> {
  const recipe = resolveBeautyConfig(host, undefined, `rerun-preflight:${albumId}`);
  if (!recipe) return { unchanged: false };
  let configHash: string;
  try {
    configHash = await fingerprintBeautyConfig(recipe);
  } catch (error) {
    debugLog(LogTags.rerun, `参数指纹计算失败 albumId=${albumId}`, error);
    return { unchanged: false };
  }
  try {
    const stored = await readRerunFingerprint(albumId);
    return { configHash, unchanged: !!stored && stored === configHash };
  } catch (error) {
    debugLog(LogTags.rerun, `参数指纹读取失败 albumId=${albumId}`, error);
    return { configHash, unchanged: false };
  }
}
