import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { Preset } from "../../model/preset.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import type { CopyWorkKeys } from "./copy_work_keys.ts";
import { runDetached } from "./detached.ts";
import type { IdleWork } from "./idle_check.ts";
import { LogTags } from "./log_tags.ts";
import type { OriginalsInWork } from "./originals_in_work.ts";
import type { RecoveryScan } from "./recovery_scan.ts";
import type { ScreenAwakeHold } from "./screen_awake.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import {
  photoNameOf,
  type PendingBeautyUploadTask,
  type PendingRetouchTask,
  type PendingUploadTask,
} from "./upload_task.ts";
import { ImageStatus, sqlStatusList, UPLOADED_STATUSES } from "../../model/image_status.ts";

/** A dropped original goes back to pending unless its row says it is uploaded (1, 4, 5) or withdrawn (6). */
const STILL_TO_UPLOAD = `${C.albumId} = ? AND ${C.imageName} = ? AND ${C.status} NOT IN (${sqlStatusList([...UPLOADED_STATUSES, ImageStatus.withdrawn])})`;

/**
 * The cancellation of the signed-in session's work. Every task is queued with the signal of the session it
 * belongs to and carries it on to the work it hands over; ending the session aborts that signal, and work
 * queued from then on gets the next session's.
 */
export class SessionLifetime {
  private controller = new AbortController();

  /** The signal of the session in force: aborted once it ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Aborts the session's signal and starts the next session's. */
  end(): void {
    this.controller.abort();
    this.controller = new AbortController();
  }
}

/** The part of the coordinator that belongs to one signed-in session. */
export interface SessionScopedState {
  readonly session: Pick<SessionLifetime, "end">;
  bindPan: boolean;
  selectPreset: Preset | undefined;
  readonly uploadQueue: SingleWorkerQueue<PendingUploadTask>;
  readonly retouchQueue: SingleWorkerQueue<PendingRetouchTask>;
  readonly beautyUploadQueue: SingleWorkerQueue<PendingBeautyUploadTask>;
  readonly originals: Pick<OriginalsInWork, "endSession">;
  readonly runtimeUploadStates: Map<string, unknown>;
  readonly albumNeedAi: Map<number, boolean>;
  readonly copyWork: Pick<CopyWorkKeys, "endSession">;
  readonly idleWork: Pick<IdleWork, "endSession">;
  readonly recoveryScan: Pick<RecoveryScan, "forgetLastScan">;
  readonly screenAwake: ScreenAwakeHold;
  requestCancelAlbumBeautyRerun(): void;
}

/**
 * Ends the coordinator's part of a session (logout, account deletion): the session's signal is aborted, so
 * that work still running for the old session stops before its next request and hands nothing on; the
 * waiting tasks of all three queues are dropped; the drive link and the preset in force are forgotten.
 * The photo rows stay: a dropped original goes back to pending, so that the recovery scan resumes it
 * when its owner signs in again (the scan only takes rows of albums the signed-in user has).
 */
export async function resetSession(state: SessionScopedState): Promise<void> {
  state.session.end();
  const droppedUploads = state.uploadQueue.drain();
  state.retouchQueue.drain();
  state.beautyUploadQueue.drain();
  // A photo filed for the retry round is held until the round is done with it; no round will be.
  state.copyWork.endSession(state.idleWork.endSession());
  state.originals.endSession();
  state.runtimeUploadStates.clear();
  state.albumNeedAi.clear();
  // The next user's first scan must not wait for the old session's throttle.
  state.recoveryScan.forgetLastScan();
  state.requestCancelAlbumBeautyRerun();
  state.bindPan = false;
  state.selectPreset = undefined;
  state.screenAwake.release();
  runDetached(LogTags.upload, UploadForegroundGuard.stop());
  for (const task of droppedUploads) await putBackToPending(task);
  debugLog(LogTags.upload, `session ended: ${droppedUploads.length} queued originals put back to pending`);
}

/** The original of an ended session goes back to pending, in its row and its record; its `uploadImage` call settles. */
export async function putBackToPending(task: PendingUploadTask): Promise<void> {
  const { photo } = task;
  photo.status = ImageStatus.pending;
  photo.uploadProgress = 0;
  try {
    await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: ImageStatus.pending }, STILL_TO_UPLOAD, [
      photo.albumId,
      photoNameOf(task),
    ]);
  } catch (error) {
    debugLog(LogTags.upload, "a dropped original kept its row status", error);
  }
  task.completer.complete();
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
}
