import { DbUtils } from "../../db/db_utils.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { AlbumSettingColumns as S, ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { AlbumSettingModel } from "../../model/album_setting_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { isExistingFile } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { LogTags } from "./log_tags.ts";
import { NOTIFICATION_WAIT_MS, type OwnedTimers } from "./owned_timers.ts";
import { runDetached } from "./detached.ts";
import type { DecorationInfoModel } from "../../model/decoration_info_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { BeautyRerunState } from "./beauty_rerun_state.ts";
import { adoptUnownedPhotoRows, OWN_ROWS, type RowAdoption, signedInUserId } from "./photo_owner.ts";
import { ImageStatus, sqlStatusList } from "../../model/image_status.ts";

const RECOVERY_TEXT = "正在从本地记录恢复上传与修图任务";
/** The scan runs at most once in this time, however often the app comes back. */
export const RECOVERY_INTERVAL_MS = 5000;
const AI_EDIT_MODEL = 2;

/** The albums the table holds photos of, read from the album index alone. */
const ALBUMS_QUERY = `SELECT DISTINCT ${C.albumId} FROM ${Tables.imageList}`;
/**
 * The signed-in user's rows of one album with unfinished work: pending, preparing, uploading, retouching,
 * retouched, or uploaded without copy. By album, so that the album's status index finds them.
 */
export const UNFINISHED_ROWS_QUERY =
  `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.status} IN (${sqlStatusList([ImageStatus.pending, ImageStatus.uploaded, ImageStatus.preparing, ImageStatus.queued, ImageStatus.retouching, ImageStatus.retouched])}) AND ${OWN_ROWS} ` +
  `AND (${C.status} <> ${ImageStatus.uploaded} OR ${C.beautifyImageUpload} IS NULL OR ${C.beautifyImageUpload} <= 0)`;
const NEWEST_SETTING_QUERY = `SELECT * FROM ${Tables.albumSetting} WHERE ${S.albumId} = ? ORDER BY ${S.id} DESC LIMIT 1`;

/** What the scan needs to know of an album: its AI flag, its category and its recipe. */
interface AlbumPlan {
  needAi: boolean;
  subAlbumName: string;
  config: BeautyConfig | undefined;
}

/** What the scan reads of the coordinator and the steps it hands the photos it finds to. */
export interface RecoveryHost extends RowAdoption {
  readonly beautyRerun: Pick<BeautyRerunState, "resetOnColdStart" | "underway">;
  readonly timers: Pick<OwnedTimers, "waitAtMost">;
  readonly sessionSignal: AbortSignal;
  /** The queues are empty and no copy is in work beside them. */
  readonly queuesIdle: boolean;
  readonly albumNeedAi: Map<number, boolean>;
  getUserAlbumList(): Promise<AlbumItemModel[] | undefined>;
  getAlbumInfo(albumId: number): Promise<DecorationInfoModel | undefined>;
  checkUploadStatus(albumId: number): void;
  uploadImage(
    photo: TableImageModel,
    album: AlbumItemModel,
    subAlbumName: string,
    needAi: boolean,
    options: { showTips: boolean; config: BeautyConfig | undefined },
  ): Promise<boolean>;
  _checkAllQueuesEmpty(): void;
}

/** Queues the album's missing copies with its own recipe; answers how many. */
export type MissingCopySweep = (
  album: AlbumItemModel,
  subAlbumName: string,
  config: BeautyConfig | undefined,
) => Promise<number>;

/**
 * Rebuilds the queues from the table after a start or a return to the foreground: photos that were
 * pending or on their way are uploaded again, rows left in retouch count as uploaded, and AI albums are
 * swept for missing copies. Runs only from idle queues, one scan at a time and at most once in 5 s, and
 * only for albums the user still has; not while an album-wide re-run is prepared or runs (the next start
 * or return to the foreground scans).
 */
export class RecoveryScan {
  private readonly host: RecoveryHost;
  private readonly sweepMissingCopies: MissingCopySweep;
  private scanning = false;
  private lastStartedAt: number | undefined;

  constructor(host: RecoveryHost, sweepMissingCopies: MissingCopySweep) {
    this.host = host;
    this.sweepMissingCopies = sweepMissingCopies;
  }

  /** A scan runs. */
  get running(): boolean {
    return this.scanning;
  }

  /** Start of the last scan, epoch milliseconds. */
  get lastRecoveryAt(): number | undefined {
    return this.lastStartedAt;
  }

  /** The next scan need not wait for the last one's 5 s: a new user's first scan. */
  forgetLastScan(): void {
    this.lastStartedAt = undefined;
  }

  /** Scans the table; answers how many photos it queued (0 when it did not run). */
  async run(): Promise<number> {
    const host = this.host;
    host.beautyRerun.resetOnColdStart();
    const userId = signedInUserId();
    if (userId !== undefined) await adoptUnownedPhotoRows(host, userId);
    if (this.scanning || !host.queuesIdle) return 0;
    if (host.beautyRerun.underway) {
      debugLog(LogTags.recovery, "album re-run underway; recovery scan skipped");
      return 0;
    }
    const now = Date.now();
    if (this.lastStartedAt !== undefined && now - this.lastStartedAt < RECOVERY_INTERVAL_MS) return 0;
    this.scanning = true;
    this.lastStartedAt = now;
    try {
      const queued = await recoverFromTable(host, this.sweepMissingCopies);
      if (queued === 0) host._checkAllQueuesEmpty();
      return queued;
    } catch (error) {
      debugLog(LogTags.recovery, "recovery failed", error);
      host._checkAllQueuesEmpty();
      return 0;
    } finally {
      this.scanning = false;
    }
  }
}

async function recoverFromTable(provider: RecoveryHost, sweep: MissingCopySweep): Promise<number> {
  const signal = provider.sessionSignal;
  const userId = signedInUserId();
  if (userId === undefined) return 0;
  const unfinished = await unfinishedRowsByAlbum(userId);
  if (unfinished.size === 0) return 0;
  const albums = await provider.getUserAlbumList();
  if (!albums || albums.length === 0) return 0;
  const albumsById = new Map(albums.map((album) => [album.id, album]));

  await provider.timers.waitAtMost(NOTIFICATION_WAIT_MS, UploadForegroundGuard.start(RECOVERY_TEXT));
  let queued = 0;
  let rowCount = 0;
  for (const [albumId, albumRows] of unfinished) {
    rowCount += albumRows.length;
    // The album list was the ended session's: the next sign-in scans again.
    if (signal.aborted) break;
    const album = albumsById.get(albumId);
    if (!album) continue;
    queued += await recoverAlbum(provider, sweep, album, albumId, albumRows, signal);
  }
  debugLog(LogTags.recovery, `${rowCount} unfinished rows, ${queued} photos queued again`);
  return queued;
}

/** The user's unfinished rows by album id, in the table's order; albums without a valid id are left out. */
async function unfinishedRowsByAlbum(userId: number): Promise<Map<number, SqlRow[]>> {
  const db = DbUtils.getInstance();
  const groups = new Map<number, SqlRow[]>();
  for (const row of await db.queryListBySql(ALBUMS_QUERY)) {
    const albumId = Number(row[C.albumId] ?? 0);
    if (!(albumId > 0)) continue;
    const rows = await db.queryListBySql(UNFINISHED_ROWS_QUERY, [albumId, userId]);
    // Oldest photo first: the index hands the rows back grouped by status.
    rows.sort((first, second) => Number(first[C.id]) - Number(second[C.id]));
    if (rows.length > 0) groups.set(albumId, rows);
  }
  return groups;
}

async function recoverAlbum(
  provider: RecoveryHost,
  sweep: MissingCopySweep,
  album: AlbumItemModel,
  albumId: number,
  rows: readonly SqlRow[],
  signal: AbortSignal,
): Promise<number> {
  const plan = await planOf(provider, albumId);
  provider.albumNeedAi.set(albumId, plan.needAi);
  provider.checkUploadStatus(albumId);

  let queued = 0;
  for (const row of rows) {
    if (signal.aborted) return queued;
    const status = Number(row[C.status]);
    if (status === ImageStatus.retouching || status === ImageStatus.retouched) {
      await setStatusIfUnchanged(row, ImageStatus.uploaded);
      continue;
    }
    if (status === ImageStatus.uploaded) continue; // its copy is the sweep's
    const photo = tableImageFromRow(row);
    if (!photo.fileName || !(await isExistingFile(photo.filePath))) continue;
    if (!(await setStatusIfUnchanged(row, ImageStatus.pending))) continue;
    if (signal.aborted) return queued;
    photo.status = ImageStatus.pending;
    const size = row[C.imageSize];
    if (typeof size === "number") photo.originalSize = size;
    runDetached(
      LogTags.recovery,
      provider.uploadImage(photo, album, plan.subAlbumName, plan.needAi, { showTips: false, config: plan.config }),
    );
    queued++;
  }
  if (plan.needAi && !signal.aborted) queued += await sweep(album, plan.subAlbumName, plan.config);
  provider.checkUploadStatus(albumId);
  return queued;
}

/**
 * Writes `status` to the row unless it changed since the scan read it: the scan waits for the server in
 * between, and a photo uploaded or withdrawn meanwhile must keep its new status. Answers whether it wrote.
 */
async function setStatusIfUnchanged(row: SqlRow, status: number): Promise<boolean> {
  const changed = await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.status]: status },
    `${C.id} = ? AND ${C.status} = ?`,
    [row[C.id], row[C.status]],
  );
  return changed > 0;
}

/**
 * The album's newest local setting: AI retouch when its edit model is 2, unless the server's album record
 * says otherwise (when it cannot be asked, the local setting stands); its category; its recipe.
 */
async function planOf(provider: RecoveryHost, albumId: number): Promise<AlbumPlan> {
  const [row] = await DbUtils.getInstance().queryListBySql(NEWEST_SETTING_QUERY, [String(albumId)]);
  const setting = row ? AlbumSettingModel.fromJson(row) : new AlbumSettingModel();
  let needAi = setting.image_edit_model === AI_EDIT_MODEL;
  try {
    const record = await provider.getAlbumInfo(albumId);
    if (record?.enableAiRetouch !== undefined) needAi = record.enableAiRetouch;
  } catch (error) {
    debugLog(LogTags.recovery, `album ${albumId} not read from the server; its local setting decides`, error);
  }
  return { needAi, subAlbumName: setting.image_sub_album_name ?? "", config: recipeOf(setting.image_ai_setting) };
}

function recipeOf(json: string | undefined): BeautyConfig | undefined {
  if (!json) return undefined;
  try {
    return BeautyConfig.fromJsonText(json);
  } catch {
    return undefined;
  }
}
