import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";
import type { OwnedTimers } from "./owned_timers.ts";
import type { ScreenAwakeHold } from "./screen_awake.ts";
import type { BeautyRetryInfo } from "./upload_task.ts";

/** Failed copies are retried this long after the queues fell idle. */
export const RETRY_ROUND_DELAY_MS = 5000;
/** With no retry due, the album last worked on is swept for missing copies this long after idling. */
export const SWEEP_DELAY_MS = 8000;

/** What the idle check reads of the coordinator. */
export interface IdleCheckHost {
  readonly timers: Pick<OwnedTimers, "after">;
  readonly screenAwake: Pick<ScreenAwakeHold, "release">;
  /** No task waits in any of the three queues and no worker runs. */
  readonly queuesEmpty: boolean;
  /** Photos whose copy is in work beside the queues (the recipe wait, the retry round) or in a re-run. */
  readonly copyWork: {
    readonly pendingCopyKeys: ReadonlySet<string>;
    readonly rerunInFlightKeys: ReadonlySet<string>;
  };
  readonly beautyRerunProgress: { readonly active: boolean };
  readonly sessionSignal: AbortSignal;
}

/** The work the idle moments start, done by the coordinator's workers. */
export interface IdleWorkSteps {
  /** Retouches and uploads the filed copies once more. */
  retryCopies(entries: readonly BeautyRetryInfo[]): Promise<void>;
  /** Queues the album's missing copies; answers how many. */
  sweepMissingCopies(album: AlbumItemModel, subAlbumName: string | undefined): Promise<number>;
  /** An album-wide re-run is prepared or runs. */
  isBeautyRerunUnderway(): boolean;
}

/**
 * What the coordinator does when its queues fall idle: the retry round of failed copies and the sweep of
 * the album last worked on for missing copies, with the list, the album and the flags they keep.
 */
export class IdleWork {
  private readonly host: IdleCheckHost;
  private readonly steps: IdleWorkSteps;
  /** Failed retouches and copy uploads waiting for the retry round. */
  private retryList: BeautyRetryInfo[] = [];
  private retryRoundPending = false;
  /** The retry round waiting for its delay: its photos, and the call that takes its start back. */
  private waitingRound: { entries: BeautyRetryInfo[]; cancel(): void } | undefined;
  private sweepPending = false;
  private albumToSweep: AlbumItemModel | undefined;
  private categoryToSweep: string | undefined;
  /** How often the missing-copy sweep queued each photo (photo key) since the start or the last manual retry. */
  readonly sweepAttempts = new Map<string, number>();

  constructor(host: IdleCheckHost, steps: IdleWorkSteps) {
    this.host = host;
    this.steps = steps;
  }

  /** Failed retouches and copy uploads waiting for the retry round. */
  get beautyRetryList(): readonly BeautyRetryInfo[] {
    return this.retryList;
  }

  /** A retry round is scheduled or running. */
  get retryRoundScheduled(): boolean {
    return this.retryRoundPending;
  }

  /** The idle sweep is scheduled or running. */
  get sweepScheduled(): boolean {
    return this.sweepPending;
  }

  /** The album whose missing copies the idle sweep re-checks. */
  get sweepAlbum(): AlbumItemModel | undefined {
    return this.albumToSweep;
  }

  /** The category the sweep's retouches upload into. */
  get sweepSubAlbumName(): string | undefined {
    return this.categoryToSweep;
  }

  /** Files a failed retouch or copy upload for the next retry round. */
  fileForRetry(entry: BeautyRetryInfo): void {
    this.retryList.push(entry);
  }

  /** An original of an AI album was uploaded: its album and category are the ones to sweep. */
  sweepAfterUpload(album: AlbumItemModel, subAlbumName: string): void {
    this.albumToSweep = album;
    this.categoryToSweep = subAlbumName;
  }

  /** A sweep of the album runs or is put off: the album stays the one to sweep, in the category given if any. */
  keepSweeping(album: AlbumItemModel, subAlbumName: string | undefined): void {
    this.albumToSweep = album;
    if (subAlbumName) this.categoryToSweep = subAlbumName;
  }

  /** The album has no missing copy left to queue. */
  stopSweeping(): void {
    this.albumToSweep = undefined;
  }

  /** The manual retry: every photo may be swept again, and a sweep may be scheduled anew. */
  restartSweeps(): void {
    this.sweepAttempts.clear();
    this.sweepPending = false;
  }

  /**
   * The session ended: its retry list, a retry round still waiting to start, sweep counts and album are
   * forgotten. Answers the entries dropped.
   */
  endSession(): BeautyRetryInfo[] {
    const dropped = this.retryList.splice(0);
    if (this.waitingRound) {
      this.waitingRound.cancel();
      dropped.push(...this.waitingRound.entries);
      this.waitingRound = undefined;
      this.retryRoundPending = false;
    }
    this.sweepAttempts.clear();
    this.albumToSweep = undefined;
    this.categoryToSweep = undefined;
    return dropped;
  }

  /**
   * Runs whenever work may have ended. With all three queues empty it starts, in this order of precedence,
   * the retry round of failed copies (5 s later), the sweep for missing copies (8 s later), or else lets
   * the screen sleep and removes the upload notification. A retry round in wait or in work, and a photo
   * waiting for its recipe, keep the idle moment to themselves and run this check again when they are done.
   */
  check(): void {
    const host = this.host;
    if (host.beautyRerunProgress.active || host.copyWork.rerunInFlightKeys.size > 0) return;
    if (!host.queuesEmpty || this.retryRoundPending) return;
    if (this.retryList.length > 0) {
      this.scheduleRetryRound();
      return;
    }
    // With no retry due, a photo still held beside the queues is one waiting for its recipe.
    if (host.copyWork.pendingCopyKeys.size > 0) return;
    if (this.albumToSweep === undefined || this.sweepPending) {
      host.screenAwake.release();
      runDetached(LogTags.retouchSweep, UploadForegroundGuard.stop());
      return;
    }
    this.scheduleSweep(this.albumToSweep);
  }

  private scheduleRetryRound(): void {
    this.retryRoundPending = true;
    const entries = this.retryList.splice(0);
    const cancel = this.host.timers.after(RETRY_ROUND_DELAY_MS, async () => {
      this.waitingRound = undefined;
      try {
        await this.steps.retryCopies(entries);
      } finally {
        this.retryRoundPending = false;
        this.check();
      }
    });
    this.waitingRound = { entries, cancel };
  }

  private scheduleSweep(album: AlbumItemModel): void {
    this.sweepPending = true;
    const signal = this.host.sessionSignal;
    this.host.timers.after(SWEEP_DELAY_MS, async () => {
      try {
        if (signal.aborted) return;
        const queued = await this.steps.sweepMissingCopies(album, this.categoryToSweep);
        // A sweep put off by an album re-run keeps its album for the idle check after the re-run.
        if (queued === 0 && !this.steps.isBeautyRerunUnderway()) this.albumToSweep = undefined;
      } finally {
        this.sweepPending = false;
        this.check();
      }
    });
  }
}
