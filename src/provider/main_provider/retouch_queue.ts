import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { debugLog } from "../../utils/log.ts";
import { fallbackUploadOriginalAsBeauty } from "./beauty_cloud_upload.ts";
import { type RecipeSources, resolveBeautyConfig } from "./beauty_recipe.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import type { OwnedTimers } from "./owned_timers.ts";
import { retouchAndUploadBeauty, type RetouchWorkerHost } from "./retouch_worker.ts";
import type { SingleWorkerQueue } from "./single_worker_queue.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import { photoNameOf, type PendingRetouchTask, type PendingUploadTask } from "./upload_task.ts";

const RETOUCHING_TEXT = "原图已传，正在进行 AI 修图";
/** How long an uploaded photo waits for a recipe (one look a second) before its original becomes the copy. */
const RECIPE_WAIT_ROUNDS = 10;
const RECIPE_WAIT_MS = 1000;

/** What the retouch queue touches of the coordinator. */
export interface RetouchQueueHost extends RetouchWorkerHost, RecipeSources {
  readonly retouchQueue: Pick<SingleWorkerQueue<PendingRetouchTask>, "isEmpty" | "pump" | "add">;
  readonly timers: Pick<OwnedTimers, "pause">;
  readonly disposed: boolean;
  _checkAllQueuesEmpty(): void;
}

/** Queues a retouch unless the photo is queued or being retouched already. */
function enqueueRetouch(provider: RetouchQueueHost, task: PendingRetouchTask): void {
  const key = buildRetouchKey(task.photo);
  if (provider.copyWork.retouchKeys.has(key)) return;
  provider.copyWork.retouchKeys.add(key);
  provider.retouchQueue.add(task);
  processRetouchQueue(provider);
}

/**
 * Hands an uploaded original of an AI album to the retouch. Without a recipe yet (the workbench may still
 * be loading the album's), it waits for one in the background, holding the photo until the wait and its
 * fallback end; then the queues may fall idle.
 */
export function queueRetouchAfterUpload(provider: RetouchQueueHost, task: PendingUploadTask): void {
  const key = buildRetouchKey(task.photo);
  if (provider.copyWork.retouchKeys.has(key) || provider.copyWork.pendingCopyKeys.has(key)) return;
  const config = resolveBeautyConfig(provider, task.config, `upload:${photoNameOf(task)}`);
  if (!config) {
    provider.copyWork.pendingCopyKeys.add(key);
    runDetached(LogTags.retouch, waitForRecipeHeld(provider, task, key));
    return;
  }
  enqueueRetouch(provider, retouchTaskOf(task, config));
}

function retouchTaskOf(task: PendingUploadTask, config: BeautyConfig): PendingRetouchTask {
  return {
    photo: task.photo,
    album: task.album,
    subAlbumName: task.subAlbumName,
    config,
    imageName: task.imageName,
    signal: task.signal,
  };
}

async function waitForRecipeHeld(provider: RetouchQueueHost, task: PendingUploadTask, key: string): Promise<void> {
  try {
    await enqueueRetouchWhenConfigReady(provider, task);
  } finally {
    provider.copyWork.pendingCopyKeys.delete(key);
    if (!provider.disposed) provider._checkAllQueuesEmpty();
  }
}

/**
 * Looks for a recipe once a second for about 10 s, then queues the retouch; when none comes, the original
 * is uploaded as the copy. A withdrawn photo, or the end of the coordinator, ends the wait.
 */
export async function enqueueRetouchWhenConfigReady(
  provider: RetouchQueueHost,
  task: PendingUploadTask,
): Promise<void> {
  const name = photoNameOf(task);
  for (let round = 1; round <= RECIPE_WAIT_ROUNDS; round++) {
    if (provider.disposed || task.signal.aborted || (await isUploadRevoked(provider, task.photo, name))) return;
    const config = resolveBeautyConfig(provider, task.config, `delayed:${name}`);
    if (config) {
      enqueueRetouch(provider, retouchTaskOf(task, config));
      return;
    }
    await provider.timers.pause(RECIPE_WAIT_MS);
  }
  if (provider.disposed || task.signal.aborted || (await isUploadRevoked(provider, task.photo, name))) return;
  debugLog(LogTags.retouch, `no recipe for ${name} after ${RECIPE_WAIT_ROUNDS} s; its original becomes the copy`);
  await fallbackUploadOriginalAsBeauty(provider, task.photo, task.album, task.subAlbumName, name, task.signal);
}

/** Shows the retouch phase and starts the retouch worker on the next task. */
export function processRetouchQueue(provider: RetouchQueueHost): void {
  if (!provider.retouchQueue.isEmpty) runDetached(LogTags.retouch, UploadForegroundGuard.update(RETOUCHING_TEXT));
  provider.retouchQueue.pump();
}

/** The frame around one retouch: the photo's key is freed however it ended. */
export async function runRetouchWorker(provider: RetouchQueueHost, task: PendingRetouchTask): Promise<void> {
  try {
    // Handed on by work of a session that has ended since.
    if (task.signal.aborted) return;
    await retouchAndUploadBeauty(provider, task);
  } finally {
    provider.copyWork.retouchKeys.delete(buildRetouchKey(task.photo));
  }
}
