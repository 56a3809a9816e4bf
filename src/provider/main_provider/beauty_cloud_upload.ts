import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { UploadOptions } from "../../mixins/image_mixin.ts";
import { restClient } from "../../net/rest_client.ts";
import { platform } from "../../platform/platform.ts";
import { compressForUpload, deleteFileQuietly, UPLOAD_SIZE_CAP } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { endCopyWork, markCopyFailed, storeCopyUploaded } from "./copy_state.ts";
import { LogTags } from "./log_tags.ts";
import { temporaryCopyPath } from "./temporary_copy_path.ts";
import type { UploadSpeedTracker } from "./upload_speed_tracker.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import type { CloudDeletion } from "./withdrawal.ts";
import { CopyState } from "../../model/image_status.ts";

/** What uploading a retouched copy touches of the coordinator. */
export interface CopyUploadHost extends CloudDeletion {
  readonly speedTracker: Pick<UploadSpeedTracker, "reset" | "onUploadProgress">;
  updateImageToAlbum(
    folder: string | undefined,
    filePath: string,
    onProgress: (fraction: number) => void,
    subAlbumName: string,
    fileName?: string,
    options?: UploadOptions,
  ): Promise<string | undefined>;
}

/** A retouch result smaller than this is taken for a blank white picture. */
const MIN_COPY_BYTES = 51_200;

/**
 * Sends a file to the album's folder of copies as the "beauty" upload of the photo's cloud id; answers the
 * cloud id. `signal` is the one of the session the copy is made for: once it is aborted, no further attempt starts.
 */
async function sendAsCopy(
  provider: CopyUploadHost,
  photo: TableImageModel,
  album: AlbumItemModel,
  subAlbumName: string,
  path: string,
  size: number,
  signal: AbortSignal,
) {
  provider.speedTracker.reset();
  return provider.updateImageToAlbum(
    album.noWatermarkPath,
    path,
    (fraction) => provider.speedTracker.onUploadProgress(Math.round(fraction * size)),
    subAlbumName,
    photo.fileName,
    {
      type: "beauty",
      uuid: photo.uuid,
      stillWanted: () => !signal.aborted,
      replaceExisting: () => replaceExistingCopy(album, path, photo.fileName),
    },
  );
}

/**
 * A copy of that name is in the album already (an earlier upload whose answer was lost): the new file
 * replaces it through the copy replacement, which leaves the original alone. Answers whether it did.
 */
async function replaceExistingCopy(album: AlbumItemModel, path: string, name: string | undefined): Promise<boolean> {
  const albumId = album.id ?? 0;
  if (!(albumId > 0) || !name) return false;
  try {
    const reply = await restClient.replaceBeauty(
      albumId,
      path,
      name,
      `app-copy:${albumId}:${name}:${crypto.randomUUID()}`,
    );
    return reply.code === 0;
  } catch (error) {
    // A refusal has its toast from the HTTP layer.
    debugLog(LogTags.retouch, `replacing the existing copy of ${name} failed`, error);
    return false;
  }
}

/** A smaller encoding of a large retouch beside it, in a file of this task's own; none when it would not be smaller. */
async function writeCompressedCopy(
  photo: TableImageModel,
  uploadPath: string,
  written: string[],
): Promise<string | undefined> {
  const files = platform().files;
  const bytes = await files.readBytes(uploadPath);
  const smaller = await compressForUpload(bytes);
  if (!smaller || smaller.length >= bytes.length) return undefined;
  const path = temporaryCopyPath(photo, uploadPath);
  written.push(path);
  await files.writeBytes(path, smaller);
  return path;
}

/**
 * Uploads a retouched file as the photo's copy and marks it uploaded on the photo's row; answers whether
 * it did. A copy that reaches the cloud after the photo was withdrawn is removed again. The retouched
 * file and its compressed stand-in are deleted whatever the outcome (a failed copy is retouched afresh),
 * but never the photo's preview.
 */
export async function uploadToCloud(
  provider: CopyUploadHost,
  photo: TableImageModel,
  album: AlbumItemModel,
  subAlbumName: string,
  uploadPath: string,
  signal: AbortSignal,
): Promise<boolean> {
  const written = [uploadPath];
  try {
    if (await isUploadRevoked(provider, photo)) return false;
    const file = await platform().files.stat(uploadPath);
    if (file?.kind !== "file" || file.size < MIN_COPY_BYTES) {
      photo.beautifyImageUpload = CopyState.failed;
      return false;
    }
    let sendPath = uploadPath;
    let sendSize = file.size;
    if (file.size > UPLOAD_SIZE_CAP) {
      try {
        const compressed = await writeCompressedCopy(photo, uploadPath, written);
        if (compressed) {
          sendPath = compressed;
          sendSize = (await platform().files.stat(compressed))?.size ?? sendSize;
        }
      } catch (error) {
        debugLog(LogTags.retouch, `compressing the copy of ${photo.fileName} failed; sending it as it is`, error);
      }
    }
    const cloudId = await sendAsCopy(provider, photo, album, subAlbumName, sendPath, sendSize, signal);
    if (!cloudId) return false;
    if (await isUploadRevoked(provider, photo)) {
      if (photo.uuid) await provider.batchImageDelete(photo.uuid);
      return false;
    }
    await storeCopyUploaded(photo);
    return true;
  } finally {
    for (const path of written) if (path !== photo.beautifyImg) await deleteFileQuietly(path);
  }
}

/**
 * The last resort for a copy that cannot be made: the original itself is uploaded as the copy. Without
 * the original the copy is recorded as failed; when the upload fails the row's copy state stays as it
 * was, so the missing-copy sweep still finds the photo. Callers check for a withdrawal first; one made
 * during the upload leaves the photo withdrawn, and a copy that reached the cloud after it is removed.
 */
export async function fallbackUploadOriginalAsBeauty(
  provider: CopyUploadHost,
  photo: TableImageModel,
  album: AlbumItemModel,
  subAlbumName: string,
  name: string | undefined,
  signal: AbortSignal,
): Promise<void> {
  const path = photo.filePath ?? "";
  const file = path ? await platform().files.stat(path) : undefined;
  if (file?.kind !== "file") {
    debugLog(LogTags.retouchFallback, `the original of ${name} is gone; its copy failed`);
    await markCopyFailed(provider, photo, name);
    return;
  }
  let cloudId: string | undefined;
  try {
    cloudId = await sendAsCopy(provider, photo, album, subAlbumName, path, file.size, signal);
  } catch (error) {
    debugLog(LogTags.retouchFallback, `uploading the original of ${name} as its copy failed`, error);
  }
  if (await isUploadRevoked(provider, photo, name)) {
    if (cloudId) await removeLateCopy(provider, photo, name);
    return;
  }
  if (cloudId) {
    photo.beautifyImageUpload = CopyState.uploaded;
    await storeCopyUploaded(photo);
  } else {
    photo.beautifyImageUpload = CopyState.failed;
  }
  await endCopyWork(provider, photo, name);
}

/** Takes a copy that landed after the withdrawal out of the cloud again, by the original's cloud id. */
async function removeLateCopy(
  provider: CopyUploadHost,
  photo: TableImageModel,
  name: string | undefined,
): Promise<void> {
  if (!photo.uuid) return;
  try {
    await provider.batchImageDelete(photo.uuid);
  } catch (error) {
    // The withdrawal's own delete may have removed the record already.
    debugLog(LogTags.retouchFallback, `removing the late copy of withdrawn ${name} failed`, error);
  }
}
