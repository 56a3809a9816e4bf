import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import type { MainProvider } from "./main_provider.ts";
import { ROW_COUNT, UploadStatusSummary } from "./upload_status_summary.ts";

/** State events come with every progress tick; the recount they cause runs at most this often. */
const STATE_RECOUNT_INTERVAL_MS = 400;

/** The album's rows grouped by their two counted columns: a handful of rows however big the album. */
const ALBUM_STATUS_QUERY =
  `SELECT ${C.status}, ${C.beautifyImageUpload}, COUNT(*) AS ${ROW_COUNT} FROM ${Tables.imageList} ` +
  `WHERE ${C.albumId} = ? GROUP BY ${C.status}, ${C.beautifyImageUpload}`;

/** Counts the album's rows into the coordinator's counts and tab titles, then notifies. */
export async function recountAlbum(provider: MainProvider, albumId: number): Promise<void> {
  const rows = await DbUtils.getInstance().queryListBySql(ALBUM_STATUS_QUERY, [albumId]);
  const summary = UploadStatusSummary.fromRows(rows, provider.getAlbumNeedAi(albumId));
  provider.totalCount = summary.total;
  provider.uploadedCount = summary.uploaded;
  provider.completedCount = summary.completed;
  provider.beautyPendingCount = summary.beautyPending;
  provider.failedCount = summary.failed;
  provider.withdrawnCount = summary.withdrawn;
  provider.tabTitles = summary.tabTitles;
  provider.notifyListeners();
}

export function onImageNumChange(provider: MainProvider, event: ImageNumChangeEvent): void {
  if (event.albumId !== undefined && event.albumId > 0) provider.checkUploadStatus(event.albumId);
}

/** Events that come sooner than 400 ms after the last recount they caused are dropped, not made up later. */
export function onImageStateChange(provider: MainProvider, event: ImageStateChangeEvent): void {
  const albumId = event.model.albumId;
  if (albumId === undefined || albumId <= 0) return;
  const now = Date.now();
  if (provider.lastStateRecountAt !== undefined && now - provider.lastStateRecountAt < STATE_RECOUNT_INTERVAL_MS) return;
  provider.lastStateRecountAt = now;
  provider.checkUploadStatus(albumId);
}
