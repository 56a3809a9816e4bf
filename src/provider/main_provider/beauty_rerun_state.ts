import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import { debugLog } from "../../utils/log.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { LogTags } from "./log_tags.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";

/*
 * The album-wide re-run's bookkeeping: the gate that keeps a second re-run from being prepared while one
 * is prepared or runs, the progress of the last batch and what its retry needs. All of it lives in memory.
 */

/** What the gate and the re-run's bookkeeping touch of the coordinator. */
export interface BeautyRerunState extends RerunUnderway {
  beautyRerunProgress: BeautyRerunProgress;
  beautyRerunGateHeld: boolean;
  beautyRerunFailedPhotos: TableImageModel[];
  beautyRerunAlbum: AlbumItemModel | undefined;
  beautyRerunSubAlbumName: string | undefined;
  readonly rerunInFlightKeys: Set<string>;
  rerunColdStartDone: boolean;
  notifyListeners(): void;
}

/** What tells whether a re-run is prepared or runs. */
export interface RerunUnderway {
  readonly beautyRerunProgress: BeautyRerunProgress;
  readonly beautyRerunGateHeld: boolean;
}

/**
 * Whether an album-wide re-run is prepared or runs. The recovery scan and the missing-copy sweep keep away
 * meanwhile: a photo of the batch they queued would be in work when the batch reaches it, and the batch
 * would count it as failed.
 */
export function isBeautyRerunUnderway(state: RerunUnderway): boolean {
  return state.beautyRerunProgress.active || state.beautyRerunGateHeld;
}

/** Takes the gate unless a batch runs or the gate is held; answers whether it did. */
export function tryAcquireBeautyRerunGate(state: BeautyRerunState): boolean {
  if (state.beautyRerunProgress.active || state.beautyRerunGateHeld) return false;
  state.beautyRerunGateHeld = true;
  state.notifyListeners();
  return true;
}

/** Frees a held gate; a running batch keeps it. */
export function releaseBeautyRerunGate(state: BeautyRerunState): void {
  if (state.beautyRerunProgress.active || !state.beautyRerunGateHeld) return;
  state.beautyRerunGateHeld = false;
  state.notifyListeners();
}

function forgetLastBatch(state: BeautyRerunState): void {
  state.beautyRerunProgress = BeautyRerunProgress.idle;
  state.beautyRerunFailedPhotos = [];
  state.beautyRerunAlbum = undefined;
  state.beautyRerunSubAlbumName = undefined;
}

/** Forgets the last batch (its summary was closed) and frees the gate. */
export function clearBeautyRerunProgress(state: BeautyRerunState): void {
  forgetLastBatch(state);
  state.beautyRerunGateHeld = false;
  state.notifyListeners();
}

/**
 * The first recovery scan of a run clears what an earlier life of the coordinator may have left: a gate
 * and a finished batch's progress. A batch or a photo re-run that is live now is no leftover (everything
 * here is in memory), so its progress and keys stay; later calls do nothing.
 */
export function resetBeautyRerunRuntimeOnColdStart(state: BeautyRerunState): void {
  if (state.rerunColdStartDone) return;
  state.rerunColdStartDone = true;
  if (state.beautyRerunProgress.active || state.rerunInFlightKeys.size > 0) {
    debugLog(LogTags.rerun, "冷启动：重跑正在进行，保留其状态");
    return;
  }
  const leftover = state.beautyRerunGateHeld;
  state.beautyRerunGateHeld = false;
  forgetLastBatch(state);
  debugLog(LogTags.rerun, leftover ? "冷启动清理残留进行中状态" : "冷启动：重跑进度为内存态，无假进行中残留");
}

/** What the manual retry's clean-up touches: the re-run state and the retouch queue. */
export interface StaleMarksHost extends BeautyRerunState {
  readonly retouchKeys: Set<string>;
  readonly retouchQueue: Pick<SingleWorkerQueue<unknown>, "isEmpty" | "activeWorkers">;
}

/**
 * Before the status card's manual retry sweeps: retouch marks with no retouch queued or running, and a
 * gate held with no batch and no photo in its re-run, belong to no work and are dropped.
 */
export function purgeStaleRetouchAndRerunGates(host: StaleMarksHost): void {
  const retouchIdle = host.retouchQueue.isEmpty && host.retouchQueue.activeWorkers === 0;
  if (retouchIdle && host.retouchKeys.size > 0) {
    debugLog(LogTags.retouchSweep, `清理残留修图标记 reason=manual_retry count=${host.retouchKeys.size}`);
    host.retouchKeys.clear();
  }
  if (!host.beautyRerunProgress.active && host.rerunInFlightKeys.size === 0 && host.beautyRerunGateHeld) {
    debugLog(LogTags.rerun, "清理残留预检闸门 reason=manual_retry");
    host.beautyRerunGateHeld = false;
  }
}
