/*
 * Holds the values that carry a native callback's report to the app's listeners. The parser reads
 * the callback's argument map, fills in defaults for what is missing and passes the results to
 * these constructors, which store them unchecked in readonly fields. Listeners tell the events
 * apart by class. Reports with data get a new object each time, while the three without data share
 * one instance per class.
 */
import { CameraConnectionState } from "./camera_connection_state.ts";
import type { CameraPhoto } from "./camera_photo.ts";

/** One report of the camera link's native side; each class stands for one native callback. */
export abstract class CameraEvent {}

/**
 * The state arrives here already translated, for example "sony_not_found" as "cameraNotFound", and
 * a text the app does not know as "disconnected".
 */
export class CameraStateChanged extends CameraEvent {
  readonly state: CameraConnectionState;
  /**
   * Undefined when the native side sent no model; the text form then reads "model=undefined".
   */
  readonly cameraModel?: string;
  readonly cameraProductName?: string;
  readonly isPtp: boolean;

  /**
   * The names may be undefined but cannot be left out, so a caller has to say that it has none.
   */
  constructor(
    state: CameraConnectionState,
    cameraModel: string | undefined,
    cameraProductName: string | undefined,
    isPtp: boolean,
  ) {
    super();
    this.state = state;
    this.cameraModel = cameraModel;
    this.cameraProductName = cameraProductName;
    this.isPtp = isPtp;
  }

  toString(): string {
    return `CameraStateChanged(state=${CameraConnectionState.describe(this.state)}, model=${this.cameraModel}, ptp=${this.isPtp})`;
  }
}

/**
 * Missing values are filled in here, unlike the names in `CameraStateChanged`: a map with just
 * total 12 gives 12, two empty names and false.
 */
export class PhotoCountReceived extends CameraEvent {
  /**
   * A whole number when it comes from the parser: 12.9 is stored as 12. It is 0 when the callback
   * named no total.
   */
  readonly total: number;
  readonly cameraModel: string;
  readonly cameraProductName: string;
  readonly isPtp: boolean;

  constructor(total: number, cameraModel: string, cameraProductName: string, isPtp: boolean) {
    super();
    this.total = total;
    this.cameraModel = cameraModel;
    this.cameraProductName = cameraProductName;
    this.isPtp = isPtp;
  }

  toString(): string {
    return `PhotoCountReceived(total=${this.total}, model=${this.cameraModel})`;
  }
}

/**
 * Has no handle of its own; listeners read it from the photo.
 */
export class PhotoInfoReceived extends CameraEvent {
  readonly photo: CameraPhoto;

  constructor(photo: CameraPhoto) {
    super();
    this.photo = photo;
  }

  toString(): string {
    return `PhotoInfoReceived(${this.photo.handle})`;
  }
}

export class NewPhotoAdded extends CameraEvent {
  /**
   * 0 when the callback gave no handle, so 0 does not prove that a photo with that handle exists.
   */
  readonly handle: number;

  constructor(handle: number) {
    super();
    this.handle = handle;
  }

  toString(): string {
    return `NewPhotoAdded(handle=${this.handle})`;
  }
}

/**
 * Just the handle has a default, 0. Paths and name stay undefined when absent, so listeners must
 * allow for a report without any file.
 */
export class SonyPreviewReady extends CameraEvent {
  readonly handle: number;
  readonly imagePath?: string;
  readonly imageThumbnailPath?: string;
  readonly imageName?: string;

  constructor(
    handle: number,
    imagePath: string | undefined,
    imageThumbnailPath: string | undefined,
    imageName: string | undefined,
  ) {
    super();
    this.handle = handle;
    this.imagePath = imagePath;
    this.imageThumbnailPath = imageThumbnailPath;
    this.imageName = imageName;
  }

  toString(): string {
    return `SonyPreviewReady(handle=${this.handle})`;
  }
}

/**
 * Has the same shape as `PhotoInfoReceived`, so the type checker accepts one for the other;
 * `instanceof` is what separates them at run time.
 */
export class SonyPhotoReceived extends CameraEvent {
  readonly photo: CameraPhoto;

  constructor(photo: CameraPhoto) {
    super();
    this.photo = photo;
  }

  toString(): string {
    return `SonyPhotoReceived(${this.photo.handle})`;
  }
}

export class BigPhotoLoaded extends CameraEvent {
  /**
   * The parser copies this from the photo; the constructor does not check that the two agree.
   */
  readonly handle: number;
  /** The file's preview path, else its full-size path, else empty. */
  readonly path: string;
  /**
   * Keeps both paths as they were sent, so the full-size one can still be read here when `path`
   * holds the preview.
   */
  readonly photo: CameraPhoto;

  constructor(handle: number, path: string, photo: CameraPhoto) {
    super();
    this.handle = handle;
    this.path = path;
    this.photo = photo;
  }

  toString(): string {
    return `BigPhotoLoaded(handle=${this.handle}, path=${this.path})`;
  }
}

export class BigPhotoLoadFailed extends CameraEvent {
  readonly handle: number;
  /**
   * Undefined when the native side gave no reason.
   */
  readonly error?: string;

  constructor(handle: number, error: string | undefined) {
    super();
    this.handle = handle;
    this.error = error;
  }

  toString(): string {
    return `BigPhotoLoadFailed(handle=${this.handle}, error=${this.error})`;
  }
}

export class PhotoStateChanged extends CameraEvent {
  readonly handle: number;
  /**
   * The number as the native side sent it, 0 when missing. It is unrelated to
   * `CameraConnectionState`, although both callbacks use the key "state".
   */
  readonly state: number;

  constructor(handle: number, state: number) {
    super();
    this.handle = handle;
    this.state = state;
  }

  toString(): string {
    return `PhotoStateChanged(handle=${this.handle}, state=${this.state})`;
  }
}

/**
 * A missing path arrives as empty text, not undefined, so check for that before loading the file.
 */
export class ThumbnailUpdated extends CameraEvent {
  readonly handle: number;
  readonly imageThumbnailPath: string;

  constructor(handle: number, imageThumbnailPath: string) {
    super();
    this.handle = handle;
    this.imageThumbnailPath = imageThumbnailPath;
  }

  toString(): string {
    return `ThumbnailUpdated(handle=${this.handle})`;
  }
}

/**
 * Missing names become empty text but missing paths stay undefined, which lets a listener tell
 * that no path was reported.
 */
export class PhotoNameUpdated extends CameraEvent {
  readonly handle: number;
  readonly oldName: string;
  readonly newName: string;
  readonly imagePath?: string;
  readonly imageThumbnailPath?: string;

  constructor(
    handle: number,
    oldName: string,
    newName: string,
    imagePath: string | undefined,
    imageThumbnailPath: string | undefined,
  ) {
    super();
    this.handle = handle;
    this.oldName = oldName;
    this.newName = newName;
    this.imagePath = imagePath;
    this.imageThumbnailPath = imageThumbnailPath;
  }

  toString(): string {
    return `PhotoNameUpdated(handle=${this.handle}, ${this.oldName}→${this.newName})`;
  }
}

export class ServiceConnected extends CameraEvent {
  /**
   * The parser returns this same object for each such callback, so listeners may compare by
   * identity.
   */
  static readonly instance = new ServiceConnected();
}

export class ServiceDisconnected extends CameraEvent {
  static readonly instance = new ServiceDisconnected();
}

/**
 * Carries no detail of what was cleared; the callback's arguments are ignored.
 */
export class DataCleared extends CameraEvent {
  static readonly instance = new DataCleared();
}
