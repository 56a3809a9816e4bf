import type { IdleWork } from "./idle_check.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import type { BeautyRetryInfo } from "./upload_task.ts";

/*
 * One photo's copy is made by one step at a time. Each step that works on it holds the photo key
 * ("12::DSC_0001.JPG") until it ends: the retouch queue (`retouchKeys`), the copy queue
 * (`beautyUploadKeys`), the album re-run (`rerunInFlightKeys`), and beside the queues the recipe wait with
 * its fallback and the retry round (`pendingCopyKeys`). The sweeps pass over a held photo.
 */

/** The key sets of the steps that work on a photo's copy. */
export interface CopyWorkKeys {
  readonly retouchKeys: Set<string>;
  readonly beautyUploadKeys: Set<string>;
  readonly rerunInFlightKeys: Set<string>;
  readonly pendingCopyKeys: Set<string>;
}

/** What filing a photo for the retry round touches of the coordinator. */
export interface RetryFiling {
  readonly pendingCopyKeys: Set<string>;
  readonly idleWork: Pick<IdleWork, "fileForRetry">;
}

/** Whether some step works on the copy of the photo with this key. */
export function isCopyInWork(provider: CopyWorkKeys, key: string): boolean {
  return (
    provider.retouchKeys.has(key) ||
    provider.beautyUploadKeys.has(key) ||
    provider.rerunInFlightKeys.has(key) ||
    provider.pendingCopyKeys.has(key)
  );
}

/** Every photo whose copy some step works on now. */
export function copiesInWork(provider: CopyWorkKeys): Set<string> {
  return new Set([
    ...provider.retouchKeys,
    ...provider.beautyUploadKeys,
    ...provider.rerunInFlightKeys,
    ...provider.pendingCopyKeys,
  ]);
}

/**
 * Files a failed retouch or copy upload for the retry round. The photo stays held from now until the
 * round is done with it, so that no sweep makes its copy meanwhile.
 */
export function queueForRetry(provider: RetryFiling, entry: BeautyRetryInfo): void {
  // An ended session's copies are swept again when its user is back.
  if (entry.signal.aborted) return;
  provider.pendingCopyKeys.add(buildRetouchKey(entry.photo));
  provider.idleWork.fileForRetry(entry);
}
