import type { TableImageModel } from "./table_image_model.ts";

/** Everything a preflight is built from. */
export interface BeautyRerunPreflightFields {
  runnable: readonly TableImageModel[];
  missing: readonly string[];
  inFlight: readonly string[];
  other: readonly string[];
  configHash?: string;
  unchanged: boolean;
}

/** How the album's uploaded photos split before an album-wide AI re-run. */
export class BeautyRerunPreflight {
  /** Photos that can be re-run (their local original exists). */
  readonly runnable: readonly TableImageModel[];
  /** Names whose local original is gone. */
  readonly missing: readonly string[];
  /** Names already in the retouch, copy-upload or re-run pipeline. */
  readonly inFlight: readonly string[];
  /** Other skipped names, or a single reason text. */
  readonly other: readonly string[];
  /** Fingerprint of the album's current recipe: 16 hexadecimal digits. */
  readonly configHash?: string;
  /** The fingerprint equals the one stored after the album's last successful re-run. */
  readonly unchanged: boolean;

  /** The answer for an album that is not in AI mode or not valid. */
  static readonly aiOff = new BeautyRerunPreflight({
    runnable: [],
    missing: [],
    inFlight: [],
    other: ["相册未开 AI 或无效"],
    unchanged: false,
  });

  constructor(fields: BeautyRerunPreflightFields) {
    this.runnable = Object.freeze([...fields.runnable]);
    this.missing = Object.freeze([...fields.missing]);
    this.inFlight = Object.freeze([...fields.inFlight]);
    this.other = Object.freeze([...fields.other]);
    this.configHash = fields.configHash;
    this.unchanged = fields.unchanged;
  }

  get runnableCount(): number {
    return this.runnable.length;
  }

  get skippedCount(): number {
    return this.missing.length + this.inFlight.length + this.other.length;
  }

  /** A new list: the missing names, then the in-flight names, then the other names. */
  get allSkippedNames(): string[] {
    return [...this.missing, ...this.inFlight, ...this.other];
  }
}

/** Everything a progress record is built from. */
export interface BeautyRerunProgressFields {
  active: boolean;
  cancelRequested: boolean;
  total: number;
  success: number;
  failed: number;
  skipped: number;
  currentFileName?: string;
  failedNames: readonly string[];
  skippedNames: readonly string[];
  finished: boolean;
}

/** What `BeautyRerunProgress.copyWith` may change; `clearCurrent` drops the current name whatever else is given. */
export interface BeautyRerunProgressChange {
  active?: boolean;
  cancelRequested?: boolean;
  clearCurrent?: boolean;
  currentFileName?: string;
  failed?: number;
  failedNames?: readonly string[];
  finished?: boolean;
  success?: number;
}

/** Immutable progress of the album-wide AI re-run; replaced on every change. */
export class BeautyRerunProgress {
  /** A batch is running. */
  readonly active: boolean;
  /** A stop was asked for; the photo in work still finishes. */
  readonly cancelRequested: boolean;
  readonly total: number;
  /** Photos whose retouched copy was replaced. */
  readonly success: number;
  readonly failed: number;
  /** Photos the preflight skipped. */
  readonly skipped: number;
  /** The photo in work. */
  readonly currentFileName?: string;
  readonly failedNames: readonly string[];
  readonly skippedNames: readonly string[];
  /** The batch has ended (also when there was nothing to run). */
  readonly finished: boolean;

  /** No batch: both flags off, all counts 0, no current name, empty lists, not finished. */
  static readonly idle = new BeautyRerunProgress({
    active: false,
    cancelRequested: false,
    total: 0,
    success: 0,
    failed: 0,
    skipped: 0,
    failedNames: [],
    skippedNames: [],
    finished: false,
  });

  constructor(fields: BeautyRerunProgressFields) {
    this.active = fields.active;
    this.cancelRequested = fields.cancelRequested;
    this.total = fields.total;
    this.success = fields.success;
    this.failed = fields.failed;
    this.skipped = fields.skipped;
    this.currentFileName = fields.currentFileName;
    this.failedNames = Object.freeze([...fields.failedNames]);
    this.skippedNames = Object.freeze([...fields.skippedNames]);
    this.finished = fields.finished;
  }

  /** A new record with the given values; `total`, `skipped` and `skippedNames` are always kept. */
  copyWith(change: BeautyRerunProgressChange = {}): BeautyRerunProgress {
    return new BeautyRerunProgress({
      active: change.active ?? this.active,
      cancelRequested: change.cancelRequested ?? this.cancelRequested,
      total: this.total,
      success: change.success ?? this.success,
      failed: change.failed ?? this.failed,
      skipped: this.skipped,
      currentFileName: change.clearCurrent ? undefined : (change.currentFileName ?? this.currentFileName),
      failedNames: change.failedNames ?? this.failedNames,
      skippedNames: this.skippedNames,
      finished: change.finished ?? this.finished,
    });
  }
}
