import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import type { BeautyRerunState } from "./beauty_rerun_state.ts";
import { LogTags } from "./log_tags.ts";
import type { MainProvider } from "./main_provider.ts";
import { NOTIFICATION_WAIT_MS } from "./owned_timers.ts";

const BATCH_TEXT = "全相册重跑 AI 中…";

/** What a batch touches of the coordinator: the re-run state, its delays, the one-photo re-run and the idle check. */
export type BatchHost = BeautyRerunState &
  Pick<MainProvider, "timers" | "reprocessCompletedBeauty" | "_checkAllQueuesEmpty">;

/**
 * Re-runs the photos one after the other and answers the final progress. The progress is replaced and the
 * listeners told at every step; a stop request ends the batch before the next photo. While it runs the
 * batch holds the gate, and however it ends (a thrown error included) it frees the gate, ends the progress
 * as finished and runs the idle check. A second start while one runs changes nothing and answers the
 * running progress; an empty batch only records the skipped names as a finished progress.
 */
export async function startAlbumBeautyRerun(
  host: BatchHost,
  album: AlbumItemModel,
  photos: readonly TableImageModel[],
  subAlbumName: string | undefined,
  skippedNames: readonly string[],
): Promise<BeautyRerunProgress> {
  const albumId = album.id;
  if (host.beautyRerunProgress.active) {
    debugLog(LogTags.rerunBatch, `已有批次进行中，拒绝再次开始 albumId=${albumId}`);
    return host.beautyRerunProgress;
  }
  const batch = [...photos];
  const fresh = {
    cancelRequested: false,
    success: 0,
    failed: 0,
    failedNames: [],
    skipped: skippedNames.length,
    skippedNames,
  };
  if (batch.length === 0) {
    host.beautyRerunGateHeld = false;
    host.beautyRerunProgress = new BeautyRerunProgress({ ...fresh, active: false, total: 0, finished: true });
    host.notifyListeners();
    return host.beautyRerunProgress;
  }
  host.beautyRerunGateHeld = true;
  host.beautyRerunAlbum = album;
  host.beautyRerunSubAlbumName = subAlbumName;
  host.beautyRerunFailedPhotos = [];
  host.beautyRerunProgress = new BeautyRerunProgress({ ...fresh, active: true, total: batch.length, finished: false });
  host.notifyListeners();
  const startedAt = Date.now();
  debugLog(LogTags.rerunBatch, `开始 albumId=${albumId} total=${batch.length} skipped=${skippedNames.length}`);
  try {
    await host.timers.waitAtMost(NOTIFICATION_WAIT_MS, UploadForegroundGuard.start(BATCH_TEXT));
    for (const photo of batch) {
      if (host.beautyRerunProgress.cancelRequested) break;
      host.beautyRerunProgress = host.beautyRerunProgress.copyWith({ currentFileName: photo.fileName ?? "" });
      host.notifyListeners();
      const replaced = await host.reprocessCompletedBeauty(album, photo);
      const progress = host.beautyRerunProgress;
      if (replaced) {
        host.beautyRerunProgress = progress.copyWith({ success: progress.success + 1, clearCurrent: true });
      } else {
        host.beautyRerunFailedPhotos.push(photo);
        const failedNames = [...progress.failedNames, (photo.fileName ?? "").trim()];
        host.beautyRerunProgress = progress.copyWith({ failed: progress.failed + 1, failedNames, clearCurrent: true });
      }
      host.notifyListeners();
    }
  } finally {
    host.beautyRerunGateHeld = false;
    host.beautyRerunProgress = host.beautyRerunProgress.copyWith({ active: false, finished: true, clearCurrent: true });
    host.notifyListeners();
    const { success, failed, skipped, cancelRequested } = host.beautyRerunProgress;
    debugLog(
      LogTags.rerunBatch,
      `结束 albumId=${albumId} success=${success} failed=${failed} skipped=${skipped} cancelled=${cancelRequested} ` +
        `elapsedMs=${Date.now() - startedAt}`,
    );
    host._checkAllQueuesEmpty();
  }
  return host.beautyRerunProgress;
}

/** Asks the running batch to stop once the photo in work is done; nothing without a running batch. */
export function requestCancelAlbumBeautyRerun(state: BeautyRerunState): void {
  const progress = state.beautyRerunProgress;
  if (!progress.active) return;
  state.beautyRerunProgress = progress.copyWith({ cancelRequested: true });
  state.notifyListeners();
  debugLog(
    LogTags.rerunBatch,
    `中止请求 albumId=${state.beautyRerunAlbum?.id} done=${progress.success + progress.failed}/${progress.total}`,
  );
}

/** A new batch over the photos that failed in the last one; without any, the current progress as it is. */
export function retryFailedAlbumBeautyRerun(host: BatchHost): Promise<BeautyRerunProgress> {
  const album = host.beautyRerunAlbum;
  if (!album || host.beautyRerunFailedPhotos.length === 0) return Promise.resolve(host.beautyRerunProgress);
  return startAlbumBeautyRerun(
    host,
    album,
    [...host.beautyRerunFailedPhotos],
    host.beautyRerunSubAlbumName,
    host.beautyRerunProgress.skippedNames,
  );
}
