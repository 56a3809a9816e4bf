import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import { SHOWN_ROWS, signedInUserId } from "./photo_owner.ts";
import type { MainProvider } from "./main_provider.ts";
import { ROW_COUNT, UploadStatusSummary } from "./upload_status_summary.ts";

/** State events come with every progress tick; the recount they cause runs at most this often. */
const STATE_RECOUNT_INTERVAL_MS = 400;
/**
 * One album is recounted at most this often, as the state events are: counting a big album takes
 * milliseconds, which photos finishing in quick succession should not pay one by one.
 */
const RECOUNT_INTERVAL_MS = 400;

/** The album's rows grouped by their two counted columns: a handful of rows however big the album. */
const ALBUM_STATUS_QUERY =
  `SELECT ${C.status}, ${C.beautifyImageUpload}, COUNT(*) AS ${ROW_COUNT} FROM ${Tables.imageList} ` +
  `WHERE ${C.albumId} = ? AND ${SHOWN_ROWS} GROUP BY ${C.status}, ${C.beautifyImageUpload}`;

/**
 * Counts the album's rows into its own counts and into the coordinator's counts and tab titles (those of
 * the album counted last), then notifies.
 */
export async function recountAlbum(provider: MainProvider, albumId: number): Promise<void> {
  const rows = await DbUtils.getInstance().queryListBySql(ALBUM_STATUS_QUERY, [albumId, signedInUserId()]);
  const summary = UploadStatusSummary.fromRows(rows, provider.getAlbumNeedAi(albumId));
  provider.albumCounts.set(albumId, summary);
  provider.countedAlbumId = albumId;
  provider.totalCount = summary.total;
  provider.uploadedCount = summary.uploaded;
  provider.completedCount = summary.completed;
  provider.beautyPendingCount = summary.beautyPending;
  provider.failedCount = summary.failed;
  provider.withdrawnCount = summary.withdrawn;
  provider.tabTitles = summary.tabTitles;
  provider.notifyListeners();
}

interface AlbumRecountState {
  /** When the last recount started, epoch milliseconds. */
  startedAt: number;
  running: boolean;
  /** A recount waits for the end of the interval. */
  scheduled: boolean;
  /** Asked for while a recount ran: its query may have read the table before the change that asked. */
  askedWhileRunning: boolean;
}

/**
 * Recounts an album when asked, at most once per 400 ms: an ask within that time is answered by one
 * recount at its end, and an ask while a recount runs by another one after it, so the counts always
 * end up reading the table as it is after the last change that asked.
 */
export class AlbumRecounts {
  private readonly provider: MainProvider;
  private readonly albums = new Map<number, AlbumRecountState>();

  constructor(provider: MainProvider) {
    this.provider = provider;
  }

  ask(albumId: number): void {
    let state = this.albums.get(albumId);
    if (!state) {
      state = { startedAt: Number.NEGATIVE_INFINITY, running: false, scheduled: false, askedWhileRunning: false };
      this.albums.set(albumId, state);
    }
    if (state.running) {
      state.askedWhileRunning = true;
      return;
    }
    if (state.scheduled) return;
    // Bounded, so that a clock set back never holds the counts up for longer.
    const wait = Math.min(state.startedAt + RECOUNT_INTERVAL_MS - Date.now(), RECOUNT_INTERVAL_MS);
    if (wait <= 0) {
      this.start(albumId, state);
      return;
    }
    state.scheduled = true;
    this.provider.timers.after(wait, () => {
      state.scheduled = false;
      this.start(albumId, state);
    });
  }

  private start(albumId: number, state: AlbumRecountState): void {
    state.running = true;
    state.askedWhileRunning = false;
    state.startedAt = Date.now();
    const recount = recountAlbum(this.provider, albumId).finally(() => {
      state.running = false;
      if (state.askedWhileRunning) this.ask(albumId);
    });
    runDetached(LogTags.albumCount, recount);
  }
}

export function onImageNumChange(provider: MainProvider, event: ImageNumChangeEvent): void {
  if (event.albumId !== undefined && event.albumId > 0) provider.checkUploadStatus(event.albumId);
}

/** Events that come sooner than 400 ms after the last recount they caused are dropped, not made up later. */
export function onImageStateChange(provider: MainProvider, event: ImageStateChangeEvent): void {
  const albumId = event.model.albumId;
  if (albumId === undefined || albumId <= 0) return;
  const now = Date.now();
  if (provider.lastStateRecountAt !== undefined && now - provider.lastStateRecountAt < STATE_RECOUNT_INTERVAL_MS)
    return;
  provider.lastStateRecountAt = now;
  provider.checkUploadStatus(albumId);
}
