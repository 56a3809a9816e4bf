/**
 * What the browser's simulated camera reads from the local server's camera folder (the server's side is
 * in `server/camera/`): the camera's state, its shots by index and by handle, their thumbnails and files,
 * and the reports of new shots and of the connection.
 */

export interface FeedStatus {
  connected: boolean;
  cameraModel: string;
  cameraProductName: string;
  /** Shots on the camera. */
  total: number;
  /** Connected over PTP (as Canon and Nikon cameras are), else over MTP. */
  isPtp: boolean;
}

/** One shot: a JPEG of the camera folder. */
export interface FeedShot {
  handle: number;
  name: string;
  /** "yyyy-MM-dd HH:mm:ss", from the EXIF block or else the file's time. */
  captureDate: string;
}

/**
 * A report a test scripts, sent as the camera link of a maker sends it: a photo count (by default the
 * camera's own), a new shot, a photo's info, a Sony camera's quick preview or full image, data cleared.
 */
export type ScriptedReport =
  | { kind: "count"; total?: number }
  | { kind: "newShot" | "photoInfo" | "sonyPreview" | "sonyFull"; handle: number }
  | { kind: "dataCleared" };

export type FeedEvent =
  { type: "shot"; handle: number } | ({ type: "state" } & FeedStatus) | { type: "report"; report: ScriptedReport };

export interface CameraFeed {
  status(): Promise<FeedStatus>;
  /** The shots from `start` (inclusive) to `end` (exclusive), in the camera's order. */
  shots(start: number, end: number): Promise<FeedShot[]>;
  shot(handle: number): Promise<FeedShot | undefined>;
  /** A small JPEG of the shot; none when the file has no picture to show. */
  thumbnail(handle: number): Promise<Uint8Array | undefined>;
  /** The whole file; fails when the camera cannot give it. */
  download(handle: number, signal: AbortSignal): Promise<Uint8Array>;
  /** Reports new shots and connection changes until the answered function is called. */
  watch(onEvent: (event: FeedEvent) => void): () => void;
}
