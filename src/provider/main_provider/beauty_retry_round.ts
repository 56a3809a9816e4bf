/*
 * Gives photos whose retouch or copy upload failed a second pass. retryEntry takes one photo
 * through retouch, upload and the closing write, and fallBackQuietly steps in when any of that
 * throws. A step that merely ends without a result turns to the same fallback inside retryEntry.
 * Because a photo can be withdrawn while a step runs, the withdrawal is asked about again after
 * the retouch and after the upload, before their outcome is used.
 */
import { ImageListColumns as C } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { isExistingFile, manipulatePicture } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { type CopyUploadHost, fallbackUploadOriginalAsBeauty, uploadToCloud } from "./beauty_cloud_upload.ts";
import { type RecipeSources, resolveBeautyConfig } from "./beauty_recipe.ts";
import { endCopyWork } from "./copy_state.ts";
import type { CopyWorkKeys } from "./copy_work_keys.ts";
import { deleteRetouchResultFiles } from "./local_files.ts";
import { LogTags } from "./log_tags.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import { photoNameOf, type BeautyRetryInfo, type RuntimeStateSetting } from "./upload_task.ts";
import { CopyState, ImageStatus } from "../../model/image_status.ts";

/** What the retry round touches of the coordinator. */
export interface RetryRoundHost extends CopyUploadHost, RecipeSources, RuntimeStateSetting {
  readonly copyWork: CopyWorkKeys;
}

/**
 * The retry round: each failed photo is retouched and its copy uploaded once more, one after the other;
 * what still fails gets its original uploaded as the copy. Withdrawn photos are skipped. Nothing goes back
 * on the retry list. Each photo stays held (its key in `pendingCopyKeys`, since it was filed for the
 * retry) until the round is done with it.
 */
export async function retryBeautyUploads(provider: RetryRoundHost, entries: readonly BeautyRetryInfo[]): Promise<void> {
  for (const entry of entries) {
    const name = photoNameOf(entry);
    try {
      // `continue` still passes through `finally`, so an entry of an ended session gives up its
      // key as well.
      if (entry.signal.aborted) continue;
      await retryEntry(provider, entry, name);
    } catch (error) {
      debugLog(LogTags.retouchRetry, `retry of ${name} failed; uploading its original as the copy`, error);
      await fallBackQuietly(provider, entry, name);
    } finally {
      provider.copyWork.pendingCopyKeys.delete(buildRetouchKey(entry.photo));
    }
  }
}

async function retryEntry(provider: RetryRoundHost, entry: BeautyRetryInfo, name: string | undefined): Promise<void> {
  const { photo } = entry;
  const fallBack = () =>
    fallbackUploadOriginalAsBeauty(provider, photo, entry.album, entry.subAlbumName, name, entry.signal);
  if (await isUploadRevoked(provider, photo, name)) return;
  // The retouch reads this file, so without it only the fallback is left.
  if (!(await isExistingFile(entry.sourcePath))) return fallBack();

  photo.status = ImageStatus.retouching;
  provider._setRuntimeUploadState(photo.albumId, name, ImageStatus.retouching, photo.uploadProgress);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
  const config = resolveBeautyConfig(provider, entry.config, `beautyRetry:${name}`);
  const result = await manipulatePicture(entry.sourcePath, config, entry.imageName);
  if (!result) {
    if (await isUploadRevoked(provider, photo, name)) return;
    return fallBack();
  }
  // Withdrawn during the retouch: neither record nor row points to the new files yet, so they are
  // deleted here.
  if (await isUploadRevoked(provider, photo, name)) {
    await deleteRetouchResultFiles(result);
    return;
  }
  // The record gets the preview path while the cloud gets the upload path; the row receives the
  // preview path with the closing write.
  photo.beautifyImg = result.previewPath;
  const uploaded = await uploadToCloud(
    provider,
    photo,
    entry.album,
    entry.subAlbumName,
    result.uploadPath,
    entry.signal,
  );
  // Asked before the answer is looked at, so a withdrawn photo gets neither the fallback nor the
  // uploaded mark.
  if (await isUploadRevoked(provider, photo, name)) return;
  if (!uploaded) return fallBack();
  photo.beautifyImageUpload = CopyState.uploaded;
  // One update sets status 1, the preview path and copy state 1 in the row; it also clears the
  // live state set before the retouch.
  await endCopyWork(provider, photo, name, {
    [C.beautifyImg]: result.previewPath,
    [C.beautifyImageUpload]: CopyState.uploaded,
  });
}

async function fallBackQuietly(
  provider: RetryRoundHost,
  entry: BeautyRetryInfo,
  name: string | undefined,
): Promise<void> {
  // The withdrawal check can throw too, so it sits inside the `try`; an error is logged and the
  // round goes on with the next entry.
  try {
    if (!(await isUploadRevoked(provider, entry.photo, name))) {
      await fallbackUploadOriginalAsBeauty(provider, entry.photo, entry.album, entry.subAlbumName, name, entry.signal);
    }
  } catch (error) {
    debugLog(LogTags.retouchRetry, `uploading the original of ${name} as its copy failed`, error);
  }
}
