import type { IdleWork } from "./idle_check.ts";
import { buildRetouchKey } from "./upload_keys.ts";
import type { BeautyRetryInfo } from "./upload_task.ts";

/*
 * One photo's copy is made by one step at a time. Each step that works on it holds the photo key
 * ("12::DSC_0001.JPG") until it ends: the retouch queue (`retouchKeys`), the copy queue
 * (`beautyUploadKeys`), the album re-run (`rerunInFlightKeys`), and beside the queues the recipe wait with
 * its fallback and the retry round (`pendingCopyKeys`). The sweeps pass over a held photo.
 */

/** The key sets of the steps that work on a photo's copy, and the questions asked of all of them. */
export class CopyWorkKeys {
  /** Photos queued for or under AI retouch. */
  readonly retouchKeys = new Set<string>();
  /** Photos whose retouched copy is queued for or under upload. */
  readonly beautyUploadKeys = new Set<string>();
  /** Photos the album-wide AI re-run is processing; the pipeline keeps away from them. */
  readonly rerunInFlightKeys = new Set<string>();
  /**
   * Photos whose copy is in work beside the queues: waiting for a recipe and then, without one, uploading
   * the original in its place; filed for the retry round until the round is done with them.
   */
  readonly pendingCopyKeys = new Set<string>();

  /** Whether some step works on the copy of the photo with this key. */
  isInWork(key: string): boolean {
    return (
      this.retouchKeys.has(key) ||
      this.beautyUploadKeys.has(key) ||
      this.rerunInFlightKeys.has(key) ||
      this.pendingCopyKeys.has(key)
    );
  }

  /** Some step works on some photo's copy. */
  get anyInWork(): boolean {
    return (
      this.retouchKeys.size > 0 ||
      this.beautyUploadKeys.size > 0 ||
      this.rerunInFlightKeys.size > 0 ||
      this.pendingCopyKeys.size > 0
    );
  }

  /** Every photo whose copy some step works on now. */
  keysInWork(): Set<string> {
    return new Set([...this.retouchKeys, ...this.beautyUploadKeys, ...this.rerunInFlightKeys, ...this.pendingCopyKeys]);
  }

  /**
   * The session ended: the queues' keys go with their dropped tasks, and so do the photos filed for a retry
   * round that will not come. A wait for a recipe and a re-run end on their own and free their keys then.
   */
  endSession(droppedRetries: readonly BeautyRetryInfo[]): void {
    for (const entry of droppedRetries) this.pendingCopyKeys.delete(buildRetouchKey(entry.photo));
    this.retouchKeys.clear();
    this.beautyUploadKeys.clear();
  }
}

/** What filing a photo for the retry round touches of the coordinator. */
export interface RetryFiling {
  readonly copyWork: CopyWorkKeys;
  readonly idleWork: Pick<IdleWork, "fileForRetry">;
}

/**
 * Files a failed retouch or copy upload for the retry round. The photo stays held from now until the
 * round is done with it, so that no sweep makes its copy meanwhile.
 */
export function queueForRetry(provider: RetryFiling, entry: BeautyRetryInfo): void {
  // An ended session's copies are swept again when its user is back.
  if (entry.signal.aborted) return;
  provider.copyWork.pendingCopyKeys.add(buildRetouchKey(entry.photo));
  provider.idleWork.fileForRetry(entry);
}
