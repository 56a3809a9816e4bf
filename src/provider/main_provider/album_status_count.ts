import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import type { OwnedTimers } from "./owned_timers.ts";
import { SHOWN_ROWS, signedInUserId } from "./photo_owner.ts";
import { ROW_COUNT, UploadStatusSummary } from "./upload_status_summary.ts";

/** State events come with every progress tick; the recount they cause runs at most this often. */
const STATE_RECOUNT_INTERVAL_MS = 400;
/**
 * One album is recounted at most this often, as the state events are: counting a big album takes
 * milliseconds, which photos finishing in quick succession should not pay one by one.
 */
const RECOUNT_INTERVAL_MS = 400;
/** The captions of the workbench's lists before the first count. */
export const FIRST_TAB_TITLES: readonly string[] = ["全部", "已上传", "失败"];

/** The album's rows grouped by their two counted columns: a handful of rows however big the album. */
export const ALBUM_STATUS_QUERY =
  `SELECT ${C.status}, ${C.beautifyImageUpload}, COUNT(*) AS ${ROW_COUNT} FROM ${Tables.imageList} ` +
  `WHERE ${C.albumId} = ? AND ${SHOWN_ROWS} GROUP BY ${C.status}, ${C.beautifyImageUpload}`;

/** What the counts take from the coordinator. */
export interface CountsHost {
  readonly timers: Pick<OwnedTimers, "after">;
  /** The album's AI flag, which decides what counts as completed. */
  getAlbumNeedAi(albumId: number): boolean;
  /** The coordinator's recount entry, which the events go through. */
  checkUploadStatus(albumId: number): void;
  notifyListeners(): void;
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
 * Each album's counts and the counts and tab titles of the album counted last, with the recounts that
 * keep them. An album is recounted when asked, at most once per 400 ms: an ask within that time is
 * answered by one recount at its end, and an ask while a recount runs by another one after it, so the
 * counts always end up reading the table as it is after the last change that asked.
 */
export class AlbumCounts {
  private readonly host: CountsHost;
  private readonly albums = new Map<number, AlbumRecountState>();
  /** Each album's last count, by album id: a workbench shows its own album's, whichever album was counted last. */
  readonly byAlbum = new Map<number, UploadStatusSummary>();
  /** The album counted last; none before the first count. */
  private lastCounted: UploadStatusSummary | undefined;
  private lastCountedAlbumId: number | undefined;
  private lastTabTitles: string[] = [...FIRST_TAB_TITLES];
  /** The last recount caused by `ImageStateChangeEvent`, epoch milliseconds. */
  private lastStateRecountAt: number | undefined;

  constructor(host: CountsHost) {
    this.host = host;
  }

  /** The album the counts below are of; none before the first count. */
  get countedAlbumId(): number | undefined {
    return this.lastCountedAlbumId;
  }

  /** Captions of the workbench's lists (the album counted last); four captions with counts from the first count on. */
  get tabTitles(): string[] {
    return this.lastTabTitles;
  }

  get total(): number {
    return this.lastCounted?.total ?? 0;
  }

  get uploaded(): number {
    return this.lastCounted?.uploaded ?? 0;
  }

  get completed(): number {
    return this.lastCounted?.completed ?? 0;
  }

  get beautyPending(): number {
    return this.lastCounted?.beautyPending ?? 0;
  }

  get failed(): number {
    return this.lastCounted?.failed ?? 0;
  }

  get withdrawn(): number {
    return this.lastCounted?.withdrawn ?? 0;
  }

  /** The album's counts as last counted; none before its first count. */
  of(albumId: number | undefined): UploadStatusSummary | undefined {
    return albumId === undefined ? undefined : this.byAlbum.get(albumId);
  }

  /** The captions of the album's lists: with its counts once it has been counted, the first captions before. */
  tabTitlesOf(albumId: number | undefined): readonly string[] {
    return this.of(albumId)?.tabTitles ?? FIRST_TAB_TITLES;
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
    this.host.timers.after(wait, () => {
      state.scheduled = false;
      this.start(albumId, state);
    });
  }

  onImageNumChange(event: ImageNumChangeEvent): void {
    if (event.albumId !== undefined && event.albumId > 0) this.host.checkUploadStatus(event.albumId);
  }

  /** Events that come sooner than 400 ms after the last recount they caused are dropped, not made up later. */
  onImageStateChange(event: ImageStateChangeEvent): void {
    const albumId = event.model.albumId;
    if (albumId === undefined || albumId <= 0) return;
    const now = Date.now();
    if (this.lastStateRecountAt !== undefined && now - this.lastStateRecountAt < STATE_RECOUNT_INTERVAL_MS) return;
    this.lastStateRecountAt = now;
    this.host.checkUploadStatus(albumId);
  }

  private start(albumId: number, state: AlbumRecountState): void {
    state.running = true;
    state.askedWhileRunning = false;
    state.startedAt = Date.now();
    const recount = this.recount(albumId).finally(() => {
      state.running = false;
      if (state.askedWhileRunning) this.ask(albumId);
    });
    runDetached(LogTags.albumCount, recount);
  }

  /** Counts the album's rows into its own counts and into those of the album counted last, then notifies. */
  private async recount(albumId: number): Promise<void> {
    const rows = await DbUtils.getInstance().queryListBySql(ALBUM_STATUS_QUERY, [albumId, signedInUserId()]);
    const summary = UploadStatusSummary.fromRows(rows, this.host.getAlbumNeedAi(albumId));
    this.byAlbum.set(albumId, summary);
    this.lastCountedAlbumId = albumId;
    this.lastCounted = summary;
    this.lastTabTitles = summary.tabTitles;
    this.host.notifyListeners();
  }
}
