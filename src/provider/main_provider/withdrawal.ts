import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoWithdrawn } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageChangeEvent, ImageNumChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { feedback } from "../../view/feedback.ts";
import type { RuntimeStateClearing } from "./upload_revoked.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** Removes an uploaded photo from the cloud; true exactly when the server confirms it. */
export interface CloudDeletion extends RuntimeStateClearing {
  batchImageDelete(uuid: string | undefined): Promise<boolean | undefined>;
}

/**
 * Withdraws an uploaded photo from the cloud album. Once the cloud confirms, the photo is marked
 * withdrawn (status 6) in memory and in its row; the retouch and copy workers drop it when they next look.
 * "操作成功" is shown only once the row says so. The lists are told to reload either way; a request or a
 * table write that fails reaches the caller instead.
 */
export async function deleteAlbumByPath(
  provider: CloudDeletion,
  photo: TableImageModel | undefined,
  callback?: (photo: TableImageModel) => void,
): Promise<void> {
  if (!photo?.uuid) {
    feedback.showToast("请先上传照片");
    return;
  }
  if (await provider.batchImageDelete(photo.uuid)) {
    // The photo is gone from the cloud: the workers drop it from now on, even when the row cannot be written.
    photo.status = ImageStatus.withdrawn;
    provider._clearRuntimeUploadState(photo.albumId, photo.fileName);
    await DbUtils.getInstance().updateData(
      Tables.imageList,
      { [C.status]: ImageStatus.withdrawn },
      `${C.imageName} = ? and ${C.albumId} = ? and ${C.imgUuid} = ?`,
      [photo.fileName, photo.albumId, photo.uuid],
    );
    if (photo.albumId !== undefined && photo.fileName) recordPhotoWithdrawn(photo.albumId, photo.fileName);
    feedback.showToast("操作成功");
    callback?.(photo);
  }
  eventBus.fire(new ImageChangeEvent());
  eventBus.fire(new ImageNumChangeEvent(photo.albumId));
}
