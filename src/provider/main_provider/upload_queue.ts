import { afterThisTurn } from "../../utils/after_this_turn.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import { type OriginalUploadHost, uploadOriginalOnly } from "./original_upload_worker.ts";
import type { OriginalsInWork } from "./originals_in_work.ts";
import type { ScreenAwakeHold } from "./screen_awake.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import { putBackToPending } from "./session_reset.ts";
import { prepareUploadFileCheck } from "./upload_file_check.ts";
import type { UploadHandOver } from "./upload_hand_over.ts";
import type { PendingUploadTask } from "./upload_task.ts";

const UPLOADING_TEXT = "正在上传原图，完成后将继续 AI 修图";

/** What the upload queue touches of the coordinator. */
export interface UploadQueueHost extends OriginalUploadHost {
  readonly uploadQueue: Pick<SingleWorkerQueue<PendingUploadTask>, "isEmpty" | "activeWorkers" | "pump" | "tasks">;
  readonly screenAwake: Pick<ScreenAwakeHold, "hold">;
  readonly uploadHandOver: Pick<UploadHandOver, "run">;
  readonly wakeLockHeld: boolean;
  readonly originals: Pick<OriginalsInWork, "startUpload" | "endUpload" | "take" | "finish">;
  getAlbumNeedAi(albumId: number): boolean;
}

/**
 * Starts the upload worker on the next task. Starting from idle, the screen is kept awake and the
 * foreground notification shown first.
 */
export function processUploadQueue(provider: UploadQueueHost): void {
  const queue = provider.uploadQueue;
  if (!queue.isEmpty && queue.activeWorkers === 0 && !provider.wakeLockHeld) {
    provider.screenAwake.hold();
    runDetached(LogTags.upload, UploadForegroundGuard.start(UPLOADING_TEXT));
  }
  queue.pump((task) => {
    provider.originals.take(task.identity);
    const albumId = task.photo.albumId ?? 0;
    if (albumId > 0 && provider.getAlbumNeedAi(albumId)) task.needAi = true;
  });
}

/**
 * Runs one original upload; once the photo is on the server, storing its result goes on beside the next
 * photo's upload (see `UploadHandOver`).
 */
export function runUploadWorker(provider: UploadQueueHost, task: PendingUploadTask): Promise<void> {
  // The next photo's check waits a turn, so that this photo's request goes out first.
  afterThisTurn(() => prepareUploadFileCheck(provider.uploadQueue.tasks[0]));
  return provider.uploadHandOver.run(
    () => !provider.uploadQueue.isEmpty,
    (sent, settled) => settleUpload(provider, task, sent, settled),
  );
}

/**
 * The frame around one original upload: settles the task for the caller of `uploadImage` (with the
 * failure when the worker itself failed) and frees the photo's identity, however the upload ended.
 */
async function settleUpload(
  provider: UploadQueueHost,
  task: PendingUploadTask,
  onSent: () => Promise<void>,
  onSettled: () => void,
): Promise<void> {
  try {
    if (task.signal.aborted) await putBackToPending(task);
    else await uploadOriginalOnly(provider, task, onSent);
    task.completer.complete();
  } catch (error) {
    task.completer.completeError(error);
  } finally {
    provider.originals.finish(task.identity);
    onSettled();
  }
}
