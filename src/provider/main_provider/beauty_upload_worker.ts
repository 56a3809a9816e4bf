import { ImageListColumns as C } from "../../db/schema.ts";
import { debugLog } from "../../utils/log.ts";
import { type CopyUploadHost, uploadToCloud } from "./beauty_cloud_upload.ts";
import { endCopyWork } from "./copy_state.ts";
import { queueForRetry, type RetryFiling } from "./copy_work_keys.ts";
import { LogTags } from "./log_tags.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import { photoNameOf, type PendingBeautyUploadTask } from "./upload_task.ts";
import { CopyState } from "../../model/image_status.ts";

/** What the copy worker touches of the coordinator: the copy upload and the retry filing. */
export interface CopyWorkerHost extends CopyUploadHost, RetryFiling {}

/**
 * The copy worker's body for one photo: uploads the retouched file and records the outcome, status 1
 * with copy 1, or copy -1 and a retry entry. A photo withdrawn meanwhile is left as it is.
 */
export async function uploadPreparedBeauty(provider: CopyWorkerHost, task: PendingBeautyUploadTask): Promise<void> {
  const { photo } = task;
  const name = photoNameOf(task);
  if (await isUploadRevoked(provider, photo, name)) return;
  let uploaded = false;
  try {
    uploaded = await uploadToCloud(provider, photo, task.album, task.subAlbumName, task.uploadPath, task.signal);
  } catch (error) {
    debugLog(LogTags.retouch, `copy upload of ${name} failed`, error);
  }
  if (await isUploadRevoked(provider, photo, name)) return;
  photo.beautifyImageUpload = uploaded ? CopyState.uploaded : CopyState.failed;
  // Queued for the retry before the row is written, so a failing write cannot lose the retry.
  if (!uploaded) {
    queueForRetry(provider, {
      photo,
      album: task.album,
      subAlbumName: task.subAlbumName,
      config: task.config,
      imageName: task.imageName,
      sourcePath: task.sourcePath,
      signal: task.signal,
    });
  }
  await endCopyWork(provider, photo, name, {
    [C.beautifyImg]: photo.beautifyImg ?? "",
    [C.beautifyImageUpload]: photo.beautifyImageUpload,
  });
}
