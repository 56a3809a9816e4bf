import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { isBeautyRerunUnderway } from "./beauty_rerun_state.ts";
import { retryBeautyUploads } from "./beauty_retry_round.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import type { MainProvider } from "./main_provider.ts";
import { resumeMissingBeautyUploads } from "./missing_copy_sweep.ts";

/** Failed copies are retried this long after the queues fell idle. */
export const RETRY_ROUND_DELAY_MS = 5000;
/** With no retry due, the album last worked on is swept for missing copies this long after idling. */
export const SWEEP_DELAY_MS = 8000;

/**
 * Runs whenever work may have ended. With all three queues empty it starts, in this order of precedence,
 * the retry round of failed copies (5 s later), the sweep for missing copies (8 s later), or else lets
 * the screen sleep and removes the upload notification. A retry round in wait or in work, and a photo
 * waiting for its recipe, keep the idle moment to themselves and run this check again when they are done.
 */
export function checkAllQueuesEmpty(provider: MainProvider): void {
  if (provider.beautyRerunProgress.active || provider.rerunInFlightKeys.size > 0) return;
  if (!provider.queuesEmpty || provider.retryRoundScheduled) return;
  if (provider.beautyRetryList.length > 0) {
    scheduleRetryRound(provider);
    return;
  }
  // With no retry due, a photo still held beside the queues is one waiting for its recipe.
  if (provider.pendingCopyKeys.size > 0) return;
  if (provider.sweepAlbum === undefined || provider.sweepScheduled) {
    provider.screenAwake.release();
    runDetached(LogTags.retouchSweep, UploadForegroundGuard.stop());
    return;
  }
  scheduleSweep(provider, provider.sweepAlbum);
}

function scheduleRetryRound(provider: MainProvider): void {
  provider.retryRoundScheduled = true;
  const entries = provider.beautyRetryList.splice(0);
  provider.timers.after(RETRY_ROUND_DELAY_MS, async () => {
    try {
      await retryBeautyUploads(provider, entries);
    } finally {
      provider.retryRoundScheduled = false;
      checkAllQueuesEmpty(provider);
    }
  });
}

function scheduleSweep(provider: MainProvider, album: AlbumItemModel): void {
  provider.sweepScheduled = true;
  const generation = provider.sessionGeneration;
  provider.timers.after(SWEEP_DELAY_MS, async () => {
    try {
      if (!provider.isCurrentSession(generation)) return;
      const queued = await resumeMissingBeautyUploads(provider, album, provider.sweepSubAlbumName);
      // A sweep put off by an album re-run keeps its album for the idle check after the re-run.
      if (queued === 0 && !isBeautyRerunUnderway(provider)) provider.sweepAlbum = undefined;
    } finally {
      provider.sweepScheduled = false;
      checkAllQueuesEmpty(provider);
    }
  });
}
