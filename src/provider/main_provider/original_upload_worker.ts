import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoUploaded } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import {
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageStateChangeEvent,
  ImageStateChangeType,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { debugLog } from "../../utils/log.ts";
import { feedback } from "../../view/feedback.ts";
import { LogTags } from "./log_tags.ts";
import type { OriginalsInWork } from "./originals_in_work.ts";
import type { IdleWork } from "./idle_check.ts";
import { queueRetouchAfterUpload, type RetouchQueueHost } from "./retouch_queue.ts";
import { UploadAbandoned } from "../../mixins/image_mixin.ts";
import { putBackToPending } from "./session_reset.ts";
import { uploadFileCheck } from "./upload_file_check.ts";
import { photoNameOf, type PendingUploadTask } from "./upload_task.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** What the upload worker touches of the coordinator: the originals uploading, the retouch it hands on to. */
export interface OriginalUploadHost extends RetouchQueueHost {
  readonly originals: Pick<OriginalsInWork, "startUpload" | "endUpload">;
  readonly idleWork: Pick<IdleWork, "fileForRetry" | "sweepAfterUpload">;
}

/** Below this an original is taken for a thumbnail, not a photo. */
const MIN_ORIGINAL_BYTES = 204_800;
/** A camera photo below this may be the camera's preview; it is uploaded all the same. */
const LIKELY_CAMERA_PREVIEW_BYTES = 1_048_576;

const Message = {
  uploading: "上传中...",
  uploaded: "上传成功",
  fileMissing: "原图不存在，请重新导入",
  tooSmall: "图片过小，请上传原图",
  noCloudId: "原图上传失败，请重试",
  unexpected: "上传异常，请重试",
} as const;

/**
 * Marks a photo as failed: toast (also for uploads started without tips), status -1 in its row (by row id)
 * and in the record, and `ImageFileChangeEvent` -1. The record is marked even when the row cannot be
 * written, so no photo stays "uploading" on screen.
 */
export async function uploadFail(
  provider: OriginalUploadHost,
  photo: TableImageModel,
  name: string | undefined,
  message: string,
): Promise<void> {
  feedback.showToast(message);
  try {
    await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: ImageStatus.failed }, `${C.id} = ?`, [
      photo.id,
    ]);
  } catch (error) {
    debugLog(LogTags.upload, `could not store the failure of ${name}`, error);
  }
  photo.status = ImageStatus.failed;
  provider._clearRuntimeUploadState(photo.albumId, name);
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.failed, photo));
}

/**
 * The upload worker's body for one task: checks the file, uploads it and stores the cloud id, or fails the
 * photo. An uploaded photo of an AI album goes on to the retouch. `onSent` hears when the photo is on the
 * server, before its cloud id is stored; the storing waits for what it answers.
 */
export async function uploadOriginalOnly(
  provider: OriginalUploadHost,
  task: PendingUploadTask,
  onSent?: () => Promise<void>,
): Promise<void> {
  const { photo } = task;
  const name = photoNameOf(task);
  if (task.showTips) feedback.showLoading(Message.uploading);
  provider.originals.startUpload(task.queueKey, photo);
  try {
    await uploadChecked(provider, task, name, onSent);
  } catch (error) {
    if (error instanceof UploadAbandoned) return await putBackToPending(task);
    debugLog(LogTags.upload, `upload of ${name} failed`, error);
    await uploadFail(provider, photo, name, Message.unexpected);
  } finally {
    provider.originals.endUpload(task.queueKey);
    if (photo.albumId !== undefined) provider.checkUploadStatus(photo.albumId);
  }
}

async function uploadChecked(
  provider: OriginalUploadHost,
  task: PendingUploadTask,
  name: string | undefined,
  onSent: (() => Promise<void>) | undefined,
): Promise<void> {
  const { photo } = task;
  const path = photo.filePath ?? "";
  const { file, refusal } = await uploadFileCheck(task);
  if (file?.kind !== "file") return uploadFail(provider, photo, name, Message.fileMissing);
  if (file.size < MIN_ORIGINAL_BYTES) return uploadFail(provider, photo, name, Message.tooSmall);
  if ((photo.handle ?? 0) > 0 && file.size < LIKELY_CAMERA_PREVIEW_BYTES) {
    debugLog(LogTags.upload, `${name} has only ${file.size} bytes: it may be the camera's preview`);
  }
  // A file that is no whole JPEG is not sent: no attempt can succeed, and its reason is what the user needs.
  if (refusal) return uploadFail(provider, photo, name, refusal);

  photo.status = ImageStatus.preparing;
  provider._setRuntimeUploadState(photo.albumId, name, ImageStatus.preparing, photo.uploadProgress);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
  provider.speedTracker.reset();
  const total = file.size;
  const cloudId = await provider.updateImageToAlbum(
    task.album.originalPath,
    path,
    (fraction) => {
      photo.status = ImageStatus.queued;
      photo.uploadProgress = fraction;
      provider._setRuntimeUploadState(photo.albumId, name, ImageStatus.queued, fraction);
      eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.queuedOrProgress, photo));
      provider.speedTracker.onUploadProgress(Math.round(fraction * total));
    },
    task.subAlbumName,
    name,
    { stillWanted: () => !task.signal.aborted },
  );
  if (!cloudId) {
    // A last attempt that failed after the session ended is the next sign-in's to repeat.
    if (task.signal.aborted) return putBackToPending(task);
    return uploadFail(provider, photo, name, Message.noCloudId);
  }

  photo.uuid = cloudId;
  photo.status = ImageStatus.uploaded;
  provider._clearRuntimeUploadState(photo.albumId, name);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
  // The next photo may go out while this result is stored: a crash before the row is written leaves the
  // photo pending, to be uploaded again in place of the copy the server has.
  await onSent?.();
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.status]: ImageStatus.uploaded, [C.imgUuid]: cloudId },
    `${C.albumId} = ? and ${C.imageName} = ?`,
    [photo.albumId, name],
  );
  if (photo.albumId !== undefined && name) recordPhotoUploaded(photo.albumId, name, cloudId);
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.uploaded, photo));
  if (task.needAi && !task.signal.aborted) {
    provider.idleWork.sweepAfterUpload(task.album, task.subAlbumName);
    queueRetouchAfterUpload(provider, task);
  }
  if (task.showTips) feedback.showToast(Message.uploaded);
}
