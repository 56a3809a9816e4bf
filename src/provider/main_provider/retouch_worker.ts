import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { deleteFileQuietly, manipulatePicture } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { type CopyQueueHost, processBeautyUploadQueue } from "./beauty_upload_queue.ts";
import { markCopyFailed } from "./copy_state.ts";
import { queueForRetry } from "./copy_work_keys.ts";
import { runDetached } from "./detached.ts";
import { deleteRetouchResultFiles } from "./local_files.ts";
import { LogTags } from "./log_tags.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import {
  photoNameOf,
  type PendingBeautyUploadTask,
  type PendingRetouchTask,
  type RuntimeStateSetting,
} from "./upload_task.ts";
import { CopyState, ImageStatus } from "../../model/image_status.ts";

/** What the retouch worker touches of the coordinator: the copy queue it hands the result to, and the retry filing. */
export interface RetouchWorkerHost extends CopyQueueHost, RuntimeStateSetting {
  readonly beautyUploadQueue: Pick<SingleWorkerQueue<PendingBeautyUploadTask>, "isEmpty" | "pump" | "add">;
}

/**
 * The retouch worker's body for one photo: retouches the original, records the preview and queues the
 * copy upload. A photo that cannot be retouched ends uploaded with a failed copy and waits for the retry
 * round; a photo withdrawn meanwhile is dropped without a trace.
 */
export async function retouchAndUploadBeauty(provider: RetouchWorkerHost, task: PendingRetouchTask): Promise<void> {
  const name = photoNameOf(task);
  if (await isUploadRevoked(provider, task.photo, name)) return;
  let retouched: boolean;
  try {
    retouched = await retouchAndQueueCopy(provider, task, name);
  } catch (error) {
    debugLog(LogTags.retouch, `retouch of ${name} failed`, error);
    retouched = false;
  }
  if (!retouched) await retouchFailed(provider, task, name);
}

/** False when the retouch gave nothing usable; true once the copy is queued, or the photo turned out withdrawn. */
async function retouchAndQueueCopy(
  provider: RetouchWorkerHost,
  task: PendingRetouchTask,
  name: string | undefined,
): Promise<boolean> {
  const { photo } = task;
  photo.status = ImageStatus.retouching;
  provider._setRuntimeUploadState(photo.albumId, name, ImageStatus.retouching, photo.uploadProgress);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));

  const result = await manipulatePicture(photo.filePath ?? "", task.config, task.imageName);
  if (!result?.uploadPath) return false;
  if (await isUploadRevoked(provider, photo, name)) {
    await deleteRetouchResultFiles(result);
    return true;
  }
  const previousPreview = photo.beautifyImg;
  photo.beautifyImg = result.previewPath;
  if (previousPreview && previousPreview !== result.previewPath)
    runDetached(LogTags.retouch, deleteFileQuietly(previousPreview));
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    {
      [C.status]: ImageStatus.retouching,
      [C.beautifyImg]: result.previewPath,
      [C.beautifyImageUpload]: CopyState.notUploaded,
    },
    `${C.albumId} = ? and ${C.imageName} = ?`,
    [photo.albumId, name],
  );
  provider.copyWork.beautyUploadKeys.add(buildRetouchKey(photo));
  provider.beautyUploadQueue.add({
    photo,
    album: task.album,
    subAlbumName: task.subAlbumName,
    config: task.config,
    imageName: task.imageName,
    sourcePath: photo.filePath ?? "",
    uploadPath: result.uploadPath,
    signal: task.signal,
  });
  processBeautyUploadQueue(provider);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
  return true;
}

/** Uploaded with a failed copy, and a retry entry; nothing at all for a photo withdrawn by now. */
async function retouchFailed(
  provider: RetouchWorkerHost,
  task: PendingRetouchTask,
  name: string | undefined,
): Promise<void> {
  const { photo } = task;
  if (await isUploadRevoked(provider, photo, name)) return;
  // Queued for the retry before the row is written, so a failing write cannot lose the retry.
  queueForRetry(provider, {
    photo,
    album: task.album,
    subAlbumName: task.subAlbumName,
    config: task.config,
    imageName: task.imageName,
    sourcePath: photo.filePath ?? "",
    signal: task.signal,
  });
  await markCopyFailed(provider, photo, name);
}
