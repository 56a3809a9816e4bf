import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import type { BeautyRerunState } from "./beauty_rerun_state.ts";
import { LogTags } from "./log_tags.ts";
import { NOTIFICATION_WAIT_MS, type OwnedTimers } from "./owned_timers.ts";

const BATCH_TEXT = "全相册重跑 AI 中…";

/** What a batch touches of the coordinator: the re-run state, its delays, the one-photo re-run and the idle check. */
export interface BatchHost {
  readonly beautyRerun: BeautyRerunState;
  readonly timers: Pick<OwnedTimers, "waitAtMost">;
  reprocessCompletedBeauty(album: AlbumItemModel, photo: TableImageModel): Promise<boolean>;
  _checkAllQueuesEmpty(): void;
}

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
  const rerun = host.beautyRerun;
  if (rerun.progress.active) {
    debugLog(LogTags.rerunBatch, `已有批次进行中，拒绝再次开始 albumId=${albumId}`);
    return rerun.progress;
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
    rerun.recordEmptyBatch(new BeautyRerunProgress({ ...fresh, active: false, total: 0, finished: true }));
    return rerun.progress;
  }
  rerun.beginBatch(
    album,
    subAlbumName,
    new BeautyRerunProgress({ ...fresh, active: true, total: batch.length, finished: false }),
  );
  const startedAt = Date.now();
  debugLog(LogTags.rerunBatch, `开始 albumId=${albumId} total=${batch.length} skipped=${skippedNames.length}`);
  try {
    await host.timers.waitAtMost(NOTIFICATION_WAIT_MS, UploadForegroundGuard.start(BATCH_TEXT));
    for (const photo of batch) {
      if (rerun.progress.cancelRequested) break;
      rerun.showProgress(rerun.progress.copyWith({ currentFileName: photo.fileName ?? "" }));
      const replaced = await host.reprocessCompletedBeauty(album, photo);
      const progress = rerun.progress;
      if (replaced) {
        rerun.showProgress(progress.copyWith({ success: progress.success + 1, clearCurrent: true }));
      } else {
        const failedNames = [...progress.failedNames, (photo.fileName ?? "").trim()];
        rerun.recordFailure(photo, progress.copyWith({ failed: progress.failed + 1, failedNames, clearCurrent: true }));
      }
    }
  } finally {
    rerun.endBatch(rerun.progress.copyWith({ active: false, finished: true, clearCurrent: true }));
    const { success, failed, skipped, cancelRequested } = rerun.progress;
    debugLog(
      LogTags.rerunBatch,
      `结束 albumId=${albumId} success=${success} failed=${failed} skipped=${skipped} cancelled=${cancelRequested} ` +
        `elapsedMs=${Date.now() - startedAt}`,
    );
    host._checkAllQueuesEmpty();
  }
  return rerun.progress;
}

/** A new batch over the photos that failed in the last one; without any, the current progress as it is. */
export function retryFailedAlbumBeautyRerun(host: BatchHost): Promise<BeautyRerunProgress> {
  const rerun = host.beautyRerun;
  const album = rerun.album;
  if (!album || rerun.failedPhotos.length === 0) return Promise.resolve(rerun.progress);
  return startAlbumBeautyRerun(host, album, [...rerun.failedPhotos], rerun.subAlbumName, rerun.progress.skippedNames);
}
