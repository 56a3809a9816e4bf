import { DbUtils } from "../../db/db_utils.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import { isExistingFile } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { LogTags } from "./log_tags.ts";
import { NOTIFICATION_WAIT_MS } from "./owned_timers.ts";
import { resolveBeautyConfig } from "./beauty_recipe.ts";
import { type BeautyRerunState, purgeStaleRetouchAndRerunGates, type StaleMarksHost } from "./beauty_rerun_state.ts";
import type { IdleWork } from "./idle_check.ts";
import type { OwnedTimers } from "./owned_timers.ts";
import type { ScreenAwakeHold } from "./screen_awake.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import type { PendingRetouchTask } from "./upload_task.ts";
import { adoptUnownedPhotoRows, OWN_ROWS, type RowAdoption, signedInUserId } from "./photo_owner.ts";
import { processRetouchQueue, type RetouchQueueHost } from "./retouch_queue.ts";
import { buildRetouchKey, isGeneratedBeautyAsset } from "./upload_keys.ts";
import { ImageStatus, sqlStatusList, UPLOADED_STATUSES } from "../../model/image_status.ts";

const SWEEP_TEXT = "原图已传，正在检查并续传 AI 修图结果";
/** How often one run of the app sweeps the same photo before only a manual retry brings it back. */
export const MAX_SWEEP_ATTEMPTS = 3;
const ALL_PHOTOS = "全部";

/** What the sweep touches of the coordinator: the retouch queue it fills, the sweep's own state, the re-run gate. */
export interface SweepHost extends RetouchQueueHost, RowAdoption, StaleMarksHost {
  readonly idleWork: Pick<
    IdleWork,
    "fileForRetry" | "keepSweeping" | "stopSweeping" | "restartSweeps" | "sweepAttempts" | "sweepSubAlbumName"
  >;
  readonly beautyRerun: Pick<BeautyRerunState, "underway" | "dropStaleGate">;
  readonly retouchQueue: Pick<SingleWorkerQueue<PendingRetouchTask>, "isEmpty" | "activeWorkers" | "pump" | "add">;
  readonly timers: Pick<OwnedTimers, "pause" | "waitAtMost">;
  readonly screenAwake: Pick<ScreenAwakeHold, "hold">;
  readonly sessionSignal: AbortSignal;
  getAlbumNeedAi(albumId: number): boolean;
}

/** The signed-in user's uploaded photos of the album (status 1, 4 or 5) whose retouched copy is not uploaded. */
export const MISSING_COPY_QUERY =
  `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.status} IN (${sqlStatusList(UPLOADED_STATUSES)}) ` +
  `AND (${C.beautifyImageUpload} IS NULL OR ${C.beautifyImageUpload} <= 0) AND ${OWN_ROWS}`;

/**
 * Queues the retouch of every uploaded photo of an AI album whose copy is missing and answers how many it
 * queued. Photos whose copy some step works on (queued, retouched, uploaded, waiting for a recipe, filed
 * for the retry round), made by the retouch, swept three times already or without their original are
 * passed over; without any recipe nothing more is queued. `config` is the album's own recipe when the
 * caller knows it (the recovery scan reads it from the album's stored setting); otherwise the preset in
 * force or the workbench's recipe is used. While an album-wide re-run is prepared or runs nothing is
 * queued, and the album stays the one to sweep once it is over.
 */
export async function resumeMissingBeautyUploads(
  provider: SweepHost,
  album: AlbumItemModel,
  subAlbumName?: string,
  config?: BeautyConfig,
): Promise<number> {
  const albumId = album.id ?? 0;
  const signal = provider.sessionSignal;
  const userId = signedInUserId();
  if (albumId < 1 || userId === undefined || !provider.getAlbumNeedAi(albumId)) return 0;
  if (provider.beautyRerun.underway) {
    debugLog(LogTags.retouchSweep, `album re-run underway; sweep of album ${albumId} put off`);
    provider.idleWork.keepSweeping(album, subAlbumName);
    return 0;
  }
  await adoptUnownedPhotoRows(provider, userId);
  await provider.timers.waitAtMost(NOTIFICATION_WAIT_MS, UploadForegroundGuard.start(SWEEP_TEXT));
  provider.idleWork.keepSweeping(album, subAlbumName);

  let rows: SqlRow[];
  try {
    rows = await DbUtils.getInstance().queryListBySql(MISSING_COPY_QUERY, [albumId, userId]);
  } catch (error) {
    debugLog(LogTags.retouchSweep, `reading the album ${albumId} failed`, error);
    provider._checkAllQueuesEmpty();
    return 0;
  }
  // Oldest photo first: the index the query searches hands the rows back grouped by copy state.
  rows.sort((first, second) => Number(first[C.id]) - Number(second[C.id]));
  // A photo in work now may finish before the loop reaches it, and then its row as read here is stale.
  const inWorkAtRead = provider.copyWork.keysInWork();
  let queued = 0;
  for (const row of rows) {
    // A session that ended meanwhile takes its album's copies with it.
    if (signal.aborted) break;
    const photo = tableImageFromRow(row);
    const rowStatus = photo.status;
    photo.albumId = albumId;
    photo.status = ImageStatus.uploaded;
    if (!photo.fileName || !photo.filePath || isGeneratedBeautyAsset(photo)) continue;
    if (!(await isExistingFile(photo.filePath))) continue;
    // Checked after the file look-up and acted on without a pause, so no other step takes the photo in between.
    const key = buildRetouchKey(photo);
    if (inWorkAtRead.has(key) || provider.copyWork.isInWork(key)) continue;
    const attempts = provider.idleWork.sweepAttempts.get(key) ?? 0;
    if (attempts >= MAX_SWEEP_ATTEMPTS) continue;
    const recipe = resolveBeautyConfig(provider, config, `sweep:${photo.fileName}`);
    if (!recipe) break;
    provider.idleWork.sweepAttempts.set(key, attempts + 1);
    provider.copyWork.retouchKeys.add(key);
    provider.retouchQueue.add({
      photo,
      album,
      subAlbumName: provider.idleWork.sweepSubAlbumName || ALL_PHOTOS,
      config: recipe,
      imageName: photo.fileName,
      signal,
    });
    queued++;
    if (rowStatus === ImageStatus.retouching || rowStatus === ImageStatus.retouched) await resetRowToUploaded(photo.id);
  }
  if (queued === 0) {
    provider.idleWork.stopSweeping();
    provider._checkAllQueuesEmpty();
  } else {
    debugLog(LogTags.retouchSweep, `queued ${queued} photos of album ${albumId} for their missing copies`);
    provider.screenAwake.hold();
    processRetouchQueue(provider);
  }
  return queued;
}

/** A row left in retouch (4) or retouch finished (5) by an earlier run is uploaded again as far as the table goes. */
async function resetRowToUploaded(id: number | undefined): Promise<void> {
  try {
    // Only a row still waiting for its copy: a withdrawal made meanwhile must stay.
    await DbUtils.getInstance().updateData(
      Tables.imageList,
      { [C.status]: ImageStatus.uploaded },
      `${C.id} = ? AND ${C.status} IN (${ImageStatus.retouching}, ${ImageStatus.retouched})`,
      [id],
    );
  } catch (error) {
    debugLog(LogTags.retouchSweep, `resetting row ${id} failed`, error);
  }
}

/**
 * The status card's retry: forgets how often photos were swept, stale retouch marks and a stale re-run
 * gate, then sweeps the album again. Photos held beside the queues are not stale: their wait or retry
 * round is still on.
 */
export async function manualRetryPendingBeautyUploads(
  provider: SweepHost,
  album: AlbumItemModel,
  subAlbumName?: string,
): Promise<number> {
  provider.idleWork.restartSweeps();
  purgeStaleRetouchAndRerunGates(provider);
  return resumeMissingBeautyUploads(provider, album, subAlbumName);
}
