import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { debugLog } from "../../utils/log.ts";
import { LogTags } from "./log_tags.ts";
import type { CopyWorkKeys } from "./copy_work_keys.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";

/** What the re-run's bookkeeping reads of the coordinator: the photos in a one-photo re-run, and its listeners. */
export interface RerunStateHost {
  readonly copyWork: CopyWorkKeys;
  notifyListeners(): void;
}

/**
 * The album-wide re-run's bookkeeping: the gate that keeps a second re-run from being prepared while one
 * is prepared or runs, the progress of the last batch and what its retry needs. All of it lives in memory;
 * every change the screens show is told to the coordinator's listeners.
 */
export class BeautyRerunState {
  private readonly host: RerunStateHost;
  private currentProgress: BeautyRerunProgress = BeautyRerunProgress.idle;
  private gate = false;
  private failed: TableImageModel[] = [];
  private batchAlbum: AlbumItemModel | undefined;
  private batchSubAlbumName: string | undefined;
  private coldStartDone = false;
  private readonly attemptsByPhoto = new Map<string, number>();

  constructor(host: RerunStateHost) {
    this.host = host;
  }

  /** Progress of the last or running batch; while it is active the idle check leaves everything alone. */
  get progress(): BeautyRerunProgress {
    return this.currentProgress;
  }

  /** A re-run is being prepared or runs: taken before the preflight, so that no second one starts. */
  get gateHeld(): boolean {
    return this.gate;
  }

  /** Photos that failed in the last batch, for its retry. */
  get failedPhotos(): readonly TableImageModel[] {
    return this.failed;
  }

  /** The album of the last batch. */
  get album(): AlbumItemModel | undefined {
    return this.batchAlbum;
  }

  /** The category passed to the last batch, kept for its retry. */
  get subAlbumName(): string | undefined {
    return this.batchSubAlbumName;
  }

  /** How often each photo (photo key) was re-run in this run of the app; for the diagnostics. */
  get attempts(): ReadonlyMap<string, number> {
    return this.attemptsByPhoto;
  }

  /** Counts one more re-run of the photo with this key; answers which attempt it is. */
  countAttempt(key: string): number {
    const attempt = (this.attemptsByPhoto.get(key) ?? 0) + 1;
    this.attemptsByPhoto.set(key, attempt);
    return attempt;
  }

  /** The first recovery scan has cleared what an earlier life of the re-run left. */
  get coldStartCleared(): boolean {
    return this.coldStartDone;
  }

  /**
   * Whether an album-wide re-run is prepared or runs. The recovery scan and the missing-copy sweep keep away
   * meanwhile: a photo of the batch they queued would be in work when the batch reaches it, and the batch
   * would count it as failed.
   */
  get underway(): boolean {
    return this.currentProgress.active || this.gate;
  }

  /** Takes the gate unless a batch runs or the gate is held; answers whether it did. */
  tryAcquireGate(): boolean {
    if (this.currentProgress.active || this.gate) return false;
    this.gate = true;
    this.host.notifyListeners();
    return true;
  }

  /** Frees a held gate; a running batch keeps it. */
  releaseGate(): void {
    if (this.currentProgress.active || !this.gate) return;
    this.gate = false;
    this.host.notifyListeners();
  }

  /** Forgets the last batch (its summary was closed) and frees the gate. */
  clear(): void {
    this.forgetLastBatch();
    this.gate = false;
    this.host.notifyListeners();
  }

  /**
   * The first recovery scan of a run clears what an earlier life of the coordinator may have left: a gate
   * and a finished batch's progress. A batch or a photo re-run that is live now is no leftover (everything
   * here is in memory), so its progress and keys stay; later calls do nothing.
   */
  resetOnColdStart(): void {
    if (this.coldStartDone) return;
    this.coldStartDone = true;
    if (this.currentProgress.active || this.host.copyWork.rerunInFlightKeys.size > 0) {
      debugLog(LogTags.rerun, "冷启动：重跑正在进行，保留其状态");
      return;
    }
    const leftover = this.gate;
    this.gate = false;
    this.forgetLastBatch();
    debugLog(LogTags.rerun, leftover ? "冷启动清理残留进行中状态" : "冷启动：重跑进度为内存态，无假进行中残留");
  }

  /** A gate held with no batch and no photo in its re-run belongs to no work and is dropped (the manual retry). */
  dropStaleGate(): void {
    if (!this.currentProgress.active && this.host.copyWork.rerunInFlightKeys.size === 0 && this.gate) {
      debugLog(LogTags.rerun, "清理残留预检闸门 reason=manual_retry");
      this.gate = false;
    }
  }

  /** A batch with no photo: only its finished progress is recorded, and the gate is freed. */
  recordEmptyBatch(progress: BeautyRerunProgress): void {
    this.gate = false;
    this.currentProgress = progress;
    this.host.notifyListeners();
  }

  /** A batch starts: it holds the gate and keeps its album and category for its retry. */
  beginBatch(album: AlbumItemModel, subAlbumName: string | undefined, progress: BeautyRerunProgress): void {
    this.gate = true;
    this.batchAlbum = album;
    this.batchSubAlbumName = subAlbumName;
    this.failed = [];
    this.currentProgress = progress;
    this.host.notifyListeners();
  }

  /** The running batch's next step. */
  showProgress(progress: BeautyRerunProgress): void {
    this.currentProgress = progress;
    this.host.notifyListeners();
  }

  /** A photo of the running batch failed: it is kept for the retry. */
  recordFailure(photo: TableImageModel, progress: BeautyRerunProgress): void {
    this.failed.push(photo);
    this.showProgress(progress);
  }

  /** The batch ended, however it did: the gate is freed. */
  endBatch(progress: BeautyRerunProgress): void {
    this.gate = false;
    this.showProgress(progress);
  }

  /** Asks the running batch to stop once the photo in work is done; nothing without a running batch. */
  requestCancel(): void {
    const progress = this.currentProgress;
    if (!progress.active) return;
    this.showProgress(progress.copyWith({ cancelRequested: true }));
    debugLog(
      LogTags.rerunBatch,
      `中止请求 albumId=${this.batchAlbum?.id} done=${progress.success + progress.failed}/${progress.total}`,
    );
  }

  private forgetLastBatch(): void {
    this.currentProgress = BeautyRerunProgress.idle;
    this.failed = [];
    this.batchAlbum = undefined;
    this.batchSubAlbumName = undefined;
  }
}

/** What the manual retry's clean-up touches: the re-run state and the retouch queue. */
export interface StaleMarksHost {
  readonly beautyRerun: Pick<BeautyRerunState, "dropStaleGate">;
  readonly copyWork: CopyWorkKeys;
  readonly retouchQueue: Pick<SingleWorkerQueue<unknown>, "isEmpty" | "activeWorkers">;
}

/**
 * Before the status card's manual retry sweeps: retouch marks with no retouch queued or running, and a
 * gate held with no batch and no photo in its re-run, belong to no work and are dropped.
 */
export function purgeStaleRetouchAndRerunGates(host: StaleMarksHost): void {
  const retouchIdle = host.retouchQueue.isEmpty && host.retouchQueue.activeWorkers === 0;
  if (retouchIdle && host.copyWork.retouchKeys.size > 0) {
    debugLog(LogTags.retouchSweep, `清理残留修图标记 reason=manual_retry count=${host.copyWork.retouchKeys.size}`);
    host.copyWork.retouchKeys.clear();
  }
  host.beautyRerun.dropStaleGate();
}
