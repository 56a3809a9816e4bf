import type { BigPhotoLoaded, BigPhotoLoadFailed } from "../../../camera_album/camera_album.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { recordPhotoFile } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import {
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
  ImageStateChangeType,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { runDetached } from "../main_provider/detached.ts";
import { acceptedCameraPath } from "./camera_files.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import type { UploadIntake } from "./upload_intake.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** A fetch that has not ended this long after it started is given up. */
export const BIG_PHOTO_TIMEOUT_MS = 60_000;
/** The one retry after a failure report comes this late. */
export const BIG_PHOTO_RETRY_MS = 500;
const FAILURE_TOAST_INTERVAL_MS = 1500;
export const MISSING_FILE_TOAST = "请连接相机读取大图再进行上传";

const BY_HANDLE = `${C.albumId} = ? AND ${C.imageHandler} = ?`;
const FIRST_ROW_OF_HANDLE = `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageHandler} = ? LIMIT 1`;
/** Statuses of a photo that still waits for its upload to start: pending, preparing, preview only. */
const WAITING_STATUSES: ReadonlySet<number> = new Set([
  ImageStatus.pending,
  ImageStatus.preparing,
  ImageStatus.previewOnly,
]);
/** Statuses of a photo that waits for its full-size file and no upload has taken yet. */
const WAITING_FOR_FILE: ReadonlySet<number> = new Set([ImageStatus.pending, ImageStatus.preparing]);

type ReadyCallback = (row: TableImageModel) => void;

/**
 * The full-size downloads of camera photos: one at a time, in the order asked, each given up 60 s after
 * its fetch started and retried once 500 ms after a failure report. A photo waiting for its upload is
 * marked failed when its file cannot be had.
 */
export class BigPhotoDownloads {
  private readonly intake: UploadIntake;
  _downloadingHandle: number | undefined;
  _isDownloadingBigPhoto = false;
  readonly _pendingDownloads: number[] = [];
  readonly _autoUploadCallbacks = new Map<number, ReadyCallback>();
  readonly _downloadRetries = new Map<number, number>();
  readonly _bigPhotoTimeouts = new Map<number, () => void>();
  _lastMissingFileToastAt: number | undefined;

  constructor(intake: UploadIntake) {
    this.intake = intake;
  }

  private rowOf(handle: number): TableImageModel | undefined {
    return this.intake.imageList.find((row) => row.handle === handle);
  }

  // Requests

  /**
   * An upload request: the callback runs with the row once its file is there, at once when it already is;
   * without a connected camera the photo is marked failed at once.
   */
  onAutoUploadRequest(handle: number, onReady: ReadyCallback): void {
    if (this.intake._isDisposed) return;
    const row = this.rowOf(handle);
    if (row?.filePath) {
      this.callBack(onReady, row);
      return;
    }
    this._autoUploadCallbacks.set(handle, onReady);
    // Without a camera the file cannot come: the photo fails now, and the user is told to connect it.
    if (!this.intake._isConnected || handle === 0) {
      this.giveUp(handle);
      return;
    }
    this.prioritizeBigPhotoDownload(handle);
  }

  /** A viewing request: the file is fetched, nothing waits for it. */
  onViewRequest(handle: number): void {
    if (!this.intake._isDisposed) this.prioritizeBigPhotoDownload(handle);
  }

  /** Fetches the handle's file now, or queues it behind the running fetch (each handle once). */
  prioritizeBigPhotoDownload(handle: number): void {
    if (!this.intake._isConnected || handle === 0) return;
    if (this.rowOf(handle)?.filePath) return;
    if (handle === this._downloadingHandle) return;
    if (this._isDownloadingBigPhoto) {
      if (!this._pendingDownloads.includes(handle)) this._pendingDownloads.push(handle);
      return;
    }
    this._downloadingHandle = handle;
    this._isDownloadingBigPhoto = true;
    this._startBigPhotoTimeout(handle);
    // A request the camera link refuses gets no answer event: it counts as a failure report.
    this.intake._cameraSdk.requestBigPhoto(handle).catch((error: unknown) => {
      if (this._downloadingHandle === handle) this._handleBigPhotoFailed({ handle, error: String(error) });
    });
  }

  // Time-outs

  _startBigPhotoTimeout(handle: number): void {
    if (handle <= 0) return;
    this._cancelBigPhotoTimeout(handle);
    const cancel = this.intake.timers.after(BIG_PHOTO_TIMEOUT_MS, () => {
      this._bigPhotoTimeouts.delete(handle);
      this._onBigPhotoTimeout(handle);
    });
    this._bigPhotoTimeouts.set(handle, cancel);
  }

  _cancelBigPhotoTimeout(handle: number): void {
    this._bigPhotoTimeouts.get(handle)?.();
    this._bigPhotoTimeouts.delete(handle);
  }

  _cancelAllBigPhotoTimeouts(): void {
    for (const cancel of this._bigPhotoTimeouts.values()) cancel();
    this._bigPhotoTimeouts.clear();
  }

  _onBigPhotoTimeout(handle: number): void {
    if (this.intake._isDisposed) return;
    const waiting = this.forget(handle);
    if (handle === this._downloadingHandle) {
      this.endCurrent();
      runDetached(INTAKE_TAG, this.intake._cameraSdk.cancelBigPhotoDownload());
    }
    this._markPreparingPhotosAsFailed(waiting ? [handle] : []);
    this._processNextPendingDownload();
  }

  // Answers of the camera link

  /**
   * The full-size file arrived. Only the full image ("imagePath") becomes the photo's file; an answer
   * without one is a failed download. A late answer for a handle no longer fetched refreshes its row but
   * leaves the running fetch alone.
   */
  async _handleBigPhotoLoaded(event: BigPhotoLoaded): Promise<void> {
    const handle = event.handle;
    const current = handle === this._downloadingHandle;
    const path = await acceptedCameraPath(event.photo.imagePath);
    if (this.intake._isDisposed) return;
    if (!path) {
      if (current) this._handleBigPhotoFailed({ handle, error: "no full-size file in the answer" });
      return;
    }
    if (current) this.endCurrent();
    this._downloadRetries.delete(handle);
    this._cancelBigPhotoTimeout(handle);
    const thumbnail = await acceptedCameraPath(event.photo.imageThumbnailPath);
    const row = this.rowOf(handle);
    const takeThumbnail = !!thumbnail && !row?.sourceImg;
    const values: Record<string, string> = { [C.imagePath]: path };
    if (takeThumbnail) values[C.progressImg] = thumbnail;
    try {
      if (this.intake.albumId !== undefined)
        await DbUtils.getInstance().updateData(Tables.imageList, values, BY_HANDLE, [this.intake.albumId, handle]);
    } catch (error) {
      debugLog(INTAKE_TAG, `full-size file of ${handle} not stored`, error);
    }
    if (row?.fileName && this.intake.albumId !== undefined) {
      const { albumId } = this.intake;
      recordPhotoFile({
        albumId,
        name: row.fileName,
        path,
        source: "camera",
        handle,
        thumbnail: thumbnail ?? row.sourceImg,
        captureDate: row.captureDate,
      });
    }
    if (row) {
      row.filePath = path;
      if (takeThumbnail) row.sourceImg = thumbnail;
      eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
    } else {
      eventBus.fire(new ImageFilePathChangeEvent(handle, path, this.intake.albumId));
    }
    const callback = this._autoUploadCallbacks.get(handle);
    this._autoUploadCallbacks.delete(handle);
    if (callback && row) this.callBack(callback, row);
    if (current) this._processNextPendingDownload();
  }

  /** The fetch failed: one retry after 500 ms, then the photo is marked failed. A late report is ignored. */
  _handleBigPhotoFailed(event: Pick<BigPhotoLoadFailed, "handle" | "error">): void {
    const handle = event.handle;
    if (handle !== this._downloadingHandle) return;
    this.endCurrent();
    const intake = this.intake;
    if (this._downloadRetries.has(handle) || !intake._isConnected || intake._isDisposed) {
      this.giveUp(handle);
      return;
    }
    debugLog(INTAKE_TAG, `full-size file of ${handle} failed, one retry`, event.error);
    this._downloadRetries.set(handle, 1);
    intake.timers.after(BIG_PHOTO_RETRY_MS, () => {
      if (!intake._isDisposed && intake._isConnected) this.prioritizeBigPhotoDownload(handle);
      else this.giveUp(handle);
    });
  }

  _processNextPendingDownload(): void {
    if (this._pendingDownloads.length === 0 || this._isDownloadingBigPhoto) return;
    this.prioritizeBigPhotoDownload(this._pendingDownloads.shift() as number);
  }

  // Resets by the rest of the intake

  /** A new photo count: every fetch is abandoned, rows stay as they are, callbacks are dropped. */
  abandonAll(): void {
    runDetached(INTAKE_TAG, this.intake._cameraSdk.cancelBigPhotoDownload());
    this.clear();
  }

  /** The camera went away: every photo waiting for its upload is marked failed. */
  failAllWaiting(): void {
    const waiting = [...this._autoUploadCallbacks.keys()];
    this.clear();
    this._markPreparingPhotosAsFailed(waiting);
  }

  /**
   * The camera's data was cleared: every photo waiting for its file (an upload waiting for it, the one
   * fetched, the queued ones, and any row still preparing) goes back to pending in memory, and is
   * announced so that no tile stays on "准备中". The table keeps its value.
   */
  releaseWaiting(): void {
    const waiting = new Set([...this._autoUploadCallbacks.keys(), ...this._pendingDownloads]);
    if (this._downloadingHandle !== undefined) waiting.add(this._downloadingHandle);
    this.clear();
    for (const row of this.intake.imageList) {
      const handle = row.handle ?? 0;
      const preparing = row.status === ImageStatus.preparing;
      if (handle < 1 || !(preparing || (waiting.has(handle) && WAITING_FOR_FILE.has(row.status ?? 0)))) continue;
      row.status = ImageStatus.pending;
      eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, row));
    }
  }

  clear(): void {
    this._cancelAllBigPhotoTimeouts();
    this._pendingDownloads.length = 0;
    this._autoUploadCallbacks.clear();
    this._downloadRetries.clear();
    this.endCurrent();
  }

  // Marking photos failed

  /**
   * Marks the photos of these handles failed, as a step after the current one: only rows that still wait
   * for their upload (pending, preparing or preview only, no cloud id); the user is told at most every 1.5 s.
   */
  _markPreparingPhotosAsFailed(handles: readonly number[]): void {
    if (handles.length === 0) return;
    runDetached(
      INTAKE_TAG,
      Promise.resolve().then(() => this.markFailed(handles)),
    );
  }

  private async markFailed(handles: readonly number[]): Promise<void> {
    const intake = this.intake;
    const albumId = intake.albumId;
    let marked = 0;
    for (const handle of new Set(handles)) {
      if (handle < 1) continue;
      const row = this.rowOf(handle) ?? (await this.storedRowOf(handle));
      if (!row || !WAITING_STATUSES.has(row.status ?? 0) || row.uuid) continue;
      row.status = ImageStatus.failed;
      eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, row));
      eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.failed, row));
      try {
        const database = DbUtils.getInstance();
        if (row.id !== undefined && row.id >= 0)
          await database.updateData(Tables.imageList, { [C.status]: ImageStatus.failed }, `${C.id} = ?`, [row.id]);
        else if (albumId !== undefined)
          await database.updateData(Tables.imageList, { [C.status]: ImageStatus.failed }, BY_HANDLE, [albumId, handle]);
      } catch (error) {
        debugLog(INTAKE_TAG, `photo ${handle} not marked failed`, error);
      }
      marked += 1;
    }
    if (marked === 0) return;
    const now = Date.now();
    if (this._lastMissingFileToastAt === undefined || now - this._lastMissingFileToastAt > FAILURE_TOAST_INTERVAL_MS) {
      this._lastMissingFileToastAt = now;
      showMsg(MISSING_FILE_TOAST);
    }
    if (albumId !== undefined) eventBus.fire(new ImageNumChangeEvent(albumId));
    intake.notify();
  }

  private async storedRowOf(handle: number): Promise<TableImageModel | undefined> {
    if (this.intake.albumId === undefined) return undefined;
    try {
      const [row] = await DbUtils.getInstance().queryListBySql(FIRST_ROW_OF_HANDLE, [this.intake.albumId, handle]);
      return row ? tableImageFromRow(row) : undefined;
    } catch (error) {
      debugLog(INTAKE_TAG, `row of photo ${handle} not read`, error);
      return undefined;
    }
  }

  // Steps

  /** Forgets a handle's callback, queue place, retry and time-out; answers whether an upload waited for it. */
  private forget(handle: number): boolean {
    const waiting = this._autoUploadCallbacks.delete(handle);
    const index = this._pendingDownloads.indexOf(handle);
    if (index >= 0) this._pendingDownloads.splice(index, 1);
    this._downloadRetries.delete(handle);
    this._cancelBigPhotoTimeout(handle);
    return waiting;
  }

  private giveUp(handle: number): void {
    const waiting = this.forget(handle);
    this._markPreparingPhotosAsFailed(waiting ? [handle] : []);
    this._processNextPendingDownload();
  }

  private endCurrent(): void {
    this._downloadingHandle = undefined;
    this._isDownloadingBigPhoto = false;
  }

  private callBack(callback: ReadyCallback, row: TableImageModel): void {
    try {
      callback(row);
    } catch (error) {
      debugLog(INTAKE_TAG, `upload after the full-size file of ${row.handle} failed`, error);
    }
  }
}
