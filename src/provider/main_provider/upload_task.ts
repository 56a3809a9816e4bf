import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";

/** Live state of a photo in work, for the list screens: 2 upload starting, 3 queued or sending, 4 retouching. */
export interface RuntimeUploadState {
  readonly state: number;
  /** Fraction 0..1 of the original sent, copied from the record's `uploadProgress`. */
  readonly progress: number | undefined;
}

/** The coordinator's live state of the photos in work, which each step sets as the photo moves on. */
export interface RuntimeStateSetting {
  _setRuntimeUploadState(
    albumId: number | undefined,
    name: string | undefined,
    state: number,
    progress: number | undefined,
  ): void;
}

/** An admitted original waiting for, or in, the upload worker. */
export interface PendingUploadTask {
  /** The shared record: every status and progress change is made on it in place. */
  readonly photo: TableImageModel;
  readonly album: AlbumItemModel;
  readonly showTips: boolean | undefined;
  readonly subAlbumName: string;
  /** May be raised to true when the task is taken, for an album known to need AI retouch. */
  needAi: boolean | undefined;
  readonly config: BeautyConfig | undefined;
  /** The record's file name at admission; the photo's name in every later step. */
  readonly imageName: string | undefined;
  readonly identity: string;
  readonly queueKey: string;
  /** Settles when the worker is done with the photo; `uploadImage` waits on it. */
  readonly completer: Completer;
  /** Aborted when the session the work was queued in ends; work of an ended session is dropped. */
  readonly signal: AbortSignal;
}

/** An uploaded original of an AI album waiting for, or in, the retouch worker. */
export interface PendingRetouchTask {
  readonly photo: TableImageModel;
  readonly album: AlbumItemModel;
  readonly subAlbumName: string;
  /** Resolved when the task is made. */
  readonly config: BeautyConfig;
  readonly imageName: string | undefined;
  /** Aborted when the session the work was queued in ends; work of an ended session is dropped. */
  readonly signal: AbortSignal;
}

/** A retouched copy waiting for, or in, the copy upload worker. */
export interface PendingBeautyUploadTask {
  readonly photo: TableImageModel;
  readonly album: AlbumItemModel;
  readonly subAlbumName: string;
  readonly config: BeautyConfig | undefined;
  readonly imageName: string | undefined;
  /** The original's file. */
  readonly sourcePath: string;
  /** The retouched file to upload. */
  readonly uploadPath: string;
  /** Aborted when the session the work was queued in ends; work of an ended session is dropped. */
  readonly signal: AbortSignal;
}

/** A retouch or copy upload that failed, waiting for the retry round. */
export interface BeautyRetryInfo {
  readonly photo: TableImageModel;
  readonly album: AlbumItemModel;
  readonly subAlbumName: string;
  readonly config: BeautyConfig | undefined;
  readonly imageName: string | undefined;
  /** The original's file, retouched again by the round. */
  readonly sourcePath: string;
  /** Aborted when the session the work was queued in ends; work of an ended session is dropped. */
  readonly signal: AbortSignal;
}

/** A promise and the two functions that settle it; settling twice changes nothing. */
export interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
  completeError(error: unknown): void;
}

export function newCompleter(): Completer {
  let complete!: () => void;
  let completeError!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    complete = resolve;
    completeError = reject;
  });
  return { promise, complete, completeError };
}

/** The photo's name in the pipeline's steps: the name it was admitted under, else its current file name. */
export function photoNameOf(task: {
  readonly photo: TableImageModel;
  readonly imageName: string | undefined;
}): string | undefined {
  return task.imageName ?? task.photo.fileName;
}
