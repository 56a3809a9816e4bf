import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { feedback } from "../../view/feedback.ts";
import type { OriginalsInWork } from "./originals_in_work.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import { buildUploadIdentity, buildUploadQueueKey, isGeneratedBeautyAsset } from "./upload_keys.ts";
import { newCompleter, type PendingUploadTask, type RuntimeStateSetting } from "./upload_task.ts";
import { ImageStatus, sqlStatusList } from "../../model/image_status.ts";

/** What `uploadImage` is asked to upload. */
export interface UploadRequest {
  photo: TableImageModel | undefined;
  album: AlbumItemModel | undefined;
  subAlbumName: string | undefined;
  needAi: boolean | undefined;
  showTips: boolean | undefined;
  config: BeautyConfig | undefined;
}

const ALL_PHOTOS = "全部";

/** A row of the album with this name that is uploaded or in work (status 1 to 5). */
export const ROW_IN_WORK_QUERY =
  `SELECT ${C.status} FROM ${Tables.imageList} ` +
  `WHERE ${C.albumId} = ? AND ${C.imageName} = ? AND ${C.status} IN (${sqlStatusList([ImageStatus.uploaded, ImageStatus.preparing, ImageStatus.queued, ImageStatus.retouching, ImageStatus.retouched])}) LIMIT 1`;

/** What admission touches of the coordinator: the photos queued and uploading, the session. */
export interface AdmissionHost extends RuntimeStateSetting {
  readonly originals: Pick<OriginalsInWork, "isAdmitted" | "hold" | "release" | "isUploading">;
  readonly uploadQueue: Pick<SingleWorkerQueue<PendingUploadTask>, "tasks" | "add">;
  readonly sessionSignal: AbortSignal;
}

/** The photo's file is uploading, or the same photo waits in the queue. */
function photoInWork(provider: AdmissionHost, photo: TableImageModel, identity: string, queueKey: string): boolean {
  if (provider.originals.isUploading(photo, queueKey)) return true;
  return provider.uploadQueue.tasks.some((task) => task.queueKey === queueKey || task.identity === identity);
}

async function hasRowInWork(albumId: number, name: string): Promise<boolean> {
  return (await DbUtils.getInstance().queryListBySql(ROW_IN_WORK_QUERY, [albumId, name])).length > 0;
}

/**
 * Queues a photo for the original upload, or refuses it (nothing changed) when it cannot or need not be
 * uploaded: no upload folder (the one refusal with a message), no local file, a camera preview, a file the
 * retouch made, the same photo already queued or uploading, or a row of it uploaded or in work.
 *
 * Each check and the change it guards happen in one step, with no pause between them, so two calls for
 * the same photo never both pass; the checks that the table query interrupts are made again after it.
 */
export async function admitUpload(
  provider: AdmissionHost,
  request: UploadRequest,
): Promise<PendingUploadTask | undefined> {
  const { photo, album } = request;
  if (!album?.originalPath) {
    feedback.showToast("文件上传的路径为空");
    return undefined;
  }
  if (!photo?.filePath || photo.status === ImageStatus.previewOnly) return undefined;
  if (isGeneratedBeautyAsset(photo)) return undefined;

  const signal = provider.sessionSignal;
  const identity = buildUploadIdentity(photo);
  if (provider.originals.isAdmitted(identity)) return undefined;
  const imageName = photo.fileName;
  const queueKey = buildUploadQueueKey(photo, imageName);
  if (photoInWork(provider, photo, identity, queueKey)) return undefined;

  provider.originals.hold(identity);
  try {
    if (imageName && photo.albumId !== undefined && (await hasRowInWork(photo.albumId, imageName))) {
      provider.originals.release(identity);
      return undefined;
    }
  } catch (error) {
    provider.originals.release(identity);
    throw error;
  }
  // While the table answered, the same photo may have been queued under another identity, or the session ended.
  if (photoInWork(provider, photo, identity, queueKey) || signal.aborted) {
    provider.originals.release(identity);
    return undefined;
  }

  const task: PendingUploadTask = {
    photo,
    album,
    showTips: request.showTips,
    subAlbumName: request.subAlbumName || ALL_PHOTOS,
    needAi: request.needAi,
    config: request.config,
    imageName,
    identity,
    queueKey,
    signal,
    completer: newCompleter(),
  };
  provider.uploadQueue.add(task);
  photo.status = ImageStatus.queued;
  photo.uploadProgress = 0;
  provider._setRuntimeUploadState(photo.albumId, imageName, ImageStatus.queued, 0);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.queuedOrProgress, photo));
  return task;
}
