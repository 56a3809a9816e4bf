import { mkdirSync } from "node:fs";
import type { FeedEvent, FeedShot, FeedStatus, ScriptedReport } from "../../host/camera/camera_feed.ts";
import { CameraFolder, type Shot } from "./camera_folder.ts";
import { captureDateOf, thumbnailOf } from "./camera_images.ts";

export interface CameraSettings {
  /** The folder whose JPEGs are the camera's shots; created when missing. */
  dir: string;
  /** The camera's model and product name as the camera link reports them (the brand rules read them). */
  model: string;
  productName: string;
  /** Connected over PTP; over MTP when absent. */
  isPtp?: boolean;
}

/** What a test may change of the camera: the maker it poses as, its link, and how far its list reaches. */
export interface CameraPose {
  model?: string;
  productName?: string;
  isPtp?: boolean;
  /** Pages list only the first this many shots (as a Canon or Nikon on PTP does); none = all. */
  listLimit?: number | null;
}

/** Thumbnails kept in memory, newest last; older ones are made again when asked. */
const THUMBNAIL_CACHE_SIZE = 500;

interface ShotDetails {
  /** Size and time of the content they were made from. */
  stamp: string;
  captureDate: Promise<string>;
  thumbnail?: Promise<Uint8Array | undefined>;
}

const stampOf = (shot: Shot) => `${shot.size}:${shot.mtimeMs}`;

/**
 * The camera that the browser's camera link stand-in talks to: the JPEGs of a folder are its shots, new
 * ones are reported to every watcher, and for tests it can be disconnected, slowed down and made to fail
 * downloads.
 */
export class SimulatedCamera {
  settings: CameraSettings;
  private listLimit: number | undefined;
  private readonly folder: CameraFolder;
  private readonly watchers = new Set<(event: FeedEvent) => void>();
  private readonly details = new Map<number, ShotDetails>();
  private readonly closers = new Set<() => void>();
  private connectedValue = true;
  /** Every answer waits this long first (test control). */
  delayMs = 0;
  /** The next downloads that fail (test control). */
  failingDownloads = 0;
  private starting: Promise<void> | undefined;

  constructor(settings: CameraSettings, options: { settleMs?: number; pollMs?: number } = {}) {
    this.settings = settings;
    this.folder = new CameraFolder(settings.dir, {
      ...options,
      onShot: (shot) => {
        if (this.connectedValue) this.broadcast({ type: "shot", handle: shot.handle });
      },
      onSkipped: (name, reason) => console.warn(`[相机] 跳过 ${JSON.stringify(name)}：${reason}`),
    });
    // The folder is there from the server's start on, for photos to be put in before anyone reads them.
    try {
      mkdirSync(settings.dir, { recursive: true });
    } catch (error) {
      console.error(`[相机] 相机文件夹 ${settings.dir} 无法创建:`, error);
    }
  }

  /**
   * Starts watching the folder on the first use, so that a server nobody reads the camera of (the API's
   * tests) runs no watcher and no timer.
   */
  start(): Promise<void> {
    if (!this.starting) {
      this.starting = this.folder.start();
      this.starting.catch((error: unknown) => console.error(`[相机] 相机文件夹 ${this.settings.dir} 无法使用:`, error));
    }
    return this.starting;
  }

  get connected(): boolean {
    return this.connectedValue;
  }

  /** Connects or disconnects the camera; watchers hear of it, a connection with the current count. */
  setConnected(connected: boolean): void {
    this.connectedValue = connected;
    this.broadcast({ type: "state", ...this.status() });
  }

  status(): FeedStatus {
    return {
      connected: this.connectedValue,
      cameraModel: this.settings.model,
      cameraProductName: this.settings.productName,
      total: this.connectedValue ? this.folder.shots.length : 0,
      isPtp: this.settings.isPtp ?? false,
    };
  }

  /** Poses as another camera (test control); watchers hear of it as a new connection. */
  pose(pose: CameraPose): void {
    this.settings = {
      ...this.settings,
      ...(pose.model !== undefined && { model: pose.model }),
      ...(pose.productName !== undefined && { productName: pose.productName }),
      ...(pose.isPtp !== undefined && { isPtp: pose.isPtp }),
    };
    if (pose.listLimit !== undefined) this.listLimit = pose.listLimit ?? undefined;
    if (this.connectedValue) this.broadcast({ type: "state", ...this.status() });
  }

  /** Sends reports in this order to every watcher, as the camera link of the posed maker would. */
  script(reports: readonly ScriptedReport[]): void {
    for (const report of reports) this.broadcast({ type: "report", report });
  }

  async shots(start: number, end: number): Promise<FeedShot[]> {
    const listed = this.folder.shots.slice(0, this.listLimit ?? this.folder.shots.length);
    return Promise.all(listed.slice(Math.max(0, start), Math.max(0, end)).map((shot) => this.describe(shot)));
  }

  async shot(handle: number): Promise<FeedShot | undefined> {
    const shot = this.folder.shot(handle);
    return shot ? this.describe(shot) : undefined;
  }

  async thumbnail(handle: number): Promise<Uint8Array | undefined> {
    const shot = this.folder.shot(handle);
    if (!shot) return undefined;
    const details = this.detailsOf(shot);
    details.thumbnail ??= this.withFile(shot, (file) => thumbnailOf(file, shot.size)).catch(() => undefined);
    return details.thumbnail;
  }

  /** Opens the shot's file for a download; none for an unknown handle. */
  async openFile(handle: number) {
    const shot = this.folder.shot(handle);
    return shot ? { shot, file: await this.folder.openShot(shot) } : undefined;
  }

  /** Takes one armed download failure, answering whether this download is to fail. */
  takeDownloadFailure(): boolean {
    if (this.failingDownloads <= 0) return false;
    this.failingDownloads -= 1;
    return true;
  }

  /** Looks at the folder now (tests, and the first answers after a start). */
  async refresh(): Promise<void> {
    await this.start();
    await this.folder.refresh();
  }

  watch(onEvent: (event: FeedEvent) => void): () => void {
    this.watchers.add(onEvent);
    return () => this.watchers.delete(onEvent);
  }

  /** Runs `onClose` when the camera is closed (the event streams end then). */
  onClose(onClose: () => void): void {
    this.closers.add(onClose);
  }

  close(): void {
    this.folder.close();
    this.watchers.clear();
    for (const closer of this.closers) closer();
    this.closers.clear();
  }

  private broadcast(event: FeedEvent): void {
    for (const watcher of [...this.watchers]) watcher(event);
  }

  private async describe(shot: Shot): Promise<FeedShot> {
    const details = this.detailsOf(shot);
    return { handle: shot.handle, name: shot.name, captureDate: await details.captureDate };
  }

  private detailsOf(shot: Shot): ShotDetails {
    const stamp = stampOf(shot);
    let details = this.details.get(shot.handle);
    if (!details || details.stamp !== stamp) {
      details = {
        stamp,
        captureDate: this.withFile(shot, (file) => captureDateOf(file, shot.mtimeMs)).catch(() => ""),
      };
    }
    // Re-inserted, so the map's order is the order of use.
    this.details.delete(shot.handle);
    this.details.set(shot.handle, details);
    for (const handle of this.details.keys()) {
      if (this.details.size <= THUMBNAIL_CACHE_SIZE) break;
      this.details.delete(handle);
    }
    return details;
  }

  private async withFile<T>(
    shot: Shot,
    read: (file: Awaited<ReturnType<CameraFolder["openShot"]>>) => Promise<T>,
  ): Promise<T> {
    const file = await this.folder.openShot(shot);
    try {
      return await read(file);
    } finally {
      await file.close();
    }
  }
}
