import type { TableImageModel } from "../model/table_image_model.ts";

/*
 * The app's events. Each is an immutable value set by its constructor; a `TableImageModel` in an event
 * is the very object its sender holds and changes in place, so a handler sees the photo as it is at
 * delivery time.
 */

/** The types of `ImageStateChangeEvent`. */
export const ImageStateChangeType = {
  /** The photo's status changed. */
  status: 0,
  /** The photo was admitted to the upload queue, or its upload progressed. */
  queuedOrProgress: 999,
} as const;

/** A photo's upload or retouch state changed; `type` is one of `ImageStateChangeType`. */
export class ImageStateChangeEvent {
  readonly type: number;
  readonly model: TableImageModel;

  constructor(type: number, model: TableImageModel) {
    this.type = type;
    this.model = model;
  }
}

/** The types of `ImageFileChangeEvent`. */
export const ImageFileChangeType = {
  /** The row was added or refreshed. */
  added: 0,
  /** The original was uploaded. */
  uploaded: 1,
  /** The upload failed or the photo could not be prepared. */
  failed: -1,
  /** A crop replaced the photo's file and thumbnail and dropped its retouched copy; nothing was uploaded. */
  cropped: 2,
} as const;

/** A photo row was added or changed; `type` is one of `ImageFileChangeType`. */
export class ImageFileChangeEvent {
  readonly type: number;
  readonly model: TableImageModel;

  constructor(type: number, model: TableImageModel) {
    this.type = type;
    this.model = model;
  }
}

/** The number of photos of an album in some status changed. */
export class ImageNumChangeEvent {
  readonly albumId?: number;

  constructor(albumId?: number) {
    this.albumId = albumId;
  }
}

/** The local photo list changed as a whole (withdrawal, deletion, capture dates, cache cleared, crop saved). */
export class ImageChangeEvent {}

/**
 * The full-size file of the camera photo with this handle arrived at this local path. Handles are the
 * camera's and repeat from album to album, so the event names the album of the photo.
 */
export class ImageFilePathChangeEvent {
  readonly handle: number;
  readonly path: string;
  readonly albumId: number | undefined;

  constructor(handle: number, path: string, albumId: number | undefined) {
    this.handle = handle;
    this.path = path;
    this.albumId = albumId;
  }
}

/** Current upload speed in bytes per second and its display text. */
export class UploadSpeedEvent {
  readonly speed: number;
  readonly speedText: string;

  constructor(speed: number, speedText: string) {
    this.speed = speed;
    this.speedText = speedText;
  }
}

/** Fetch the full-size file of this camera photo, then call `onReady` with the refreshed photo. */
export class AutoUploadAfterBigPhotoEvent {
  readonly handle: number;
  readonly onReady: (model: TableImageModel) => void;

  constructor(handle: number, onReady: (model: TableImageModel) => void) {
    this.handle = handle;
    this.onReady = onReady;
  }
}

/** Fetch the full-size file of this camera photo now. */
export class RequestBigPhotoEvent {
  readonly handle: number;

  constructor(handle: number) {
    this.handle = handle;
  }
}

/** Camera link state: `status` 0 connected, -1 not connected. */
export class DeviceConnectionChangeEvent {
  readonly status: number;

  constructor(status: number) {
    this.status = status;
  }
}

/** Reload the home album list; `refresh` is always true. */
export class ReflashEvent {
  readonly refresh: boolean;

  constructor(refresh: boolean = true) {
    this.refresh = refresh;
  }
}

/** The cloud-drive binding changed; `bound` true = bound. */
export class PanBindChangedEvent {
  readonly bound: boolean;

  constructor(bound: boolean) {
    this.bound = bound;
  }
}

/** A membership payment succeeded. */
export class PaySuccessEvent {}
