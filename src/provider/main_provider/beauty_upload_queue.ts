import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { type CopyWorkerHost, uploadPreparedBeauty } from "./beauty_upload_worker.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import type { PendingBeautyUploadTask } from "./upload_task.ts";

const COPY_UPLOADING_TEXT = "原图已传，正在上传 AI 修图结果";

/** What the copy queue touches of the coordinator. */
export interface CopyQueueHost extends CopyWorkerHost {
  readonly beautyUploadQueue: Pick<SingleWorkerQueue<PendingBeautyUploadTask>, "isEmpty" | "pump">;
  checkUploadStatus(albumId: number): void;
}

/** Shows the copy upload phase and starts the copy worker on the next task. */
export function processBeautyUploadQueue(provider: CopyQueueHost): void {
  if (!provider.beautyUploadQueue.isEmpty)
    runDetached(LogTags.retouch, UploadForegroundGuard.update(COPY_UPLOADING_TEXT));
  provider.beautyUploadQueue.pump();
}

/** The frame around one copy upload: the photo's key is freed and its album recounted however it ended. */
export async function runBeautyUploadWorker(provider: CopyQueueHost, task: PendingBeautyUploadTask): Promise<void> {
  try {
    // Handed on by work of a session that has ended since: its row still says the copy is missing.
    if (task.signal.aborted) return;
    await uploadPreparedBeauty(provider, task);
  } finally {
    provider.copyWork.beautyUploadKeys.delete(buildRetouchKey(task.photo));
    const albumId = task.photo.albumId ?? 0;
    if (albumId > 0) provider.checkUploadStatus(albumId);
  }
}
