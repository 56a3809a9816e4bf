import { CAMERA_CHANNEL } from "../../camera_album/camera_album.ts";
import { PlatformException } from "../../src/platform/channel.ts";
import type { AppFiles } from "../../src/platform/files.ts";
import type { HostChannelLink, HostEndpoint, HostTransport } from "../../src/platform/host_transport.ts";
import { join } from "../../src/platform/paths.ts";
import { platform } from "../../src/platform/platform.ts";
import { safeFileComponent } from "../../src/utils/image_helpers.ts";
import { debugLog } from "../../src/utils/log.ts";
import type { CameraFeed, FeedEvent, FeedShot, FeedStatus, ScriptedReport } from "./camera_feed.ts";
import { httpCameraFeed } from "./http_camera_feed.ts";

const TAG = "[模拟相机]";
/** The camera link's own folders, as the native camera link names them. */
const PHOTO_FOLDER = "CameraPhoto";
const THUMBNAIL_FOLDER = "CameraThumbnailPhoto";

type Args = Record<string, unknown>;

function handleOf(args: unknown): number {
  const handle = (args as Args | null)?.handle;
  if (typeof handle !== "number" || !Number.isInteger(handle))
    throw new PlatformException("bad_args", "handle must be an integer");
  return handle;
}

function indexOf(args: unknown, key: string): number {
  const value = (args as Args | null)?.[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    throw new PlatformException("bad_args", `${key} must be an integer of at least 0`);
  return value;
}

/**
 * The browser's stand-in of the camera link's native side (channel "camera_album"): a camera connected
 * over MTP or PTP, of the maker the local server's settings name, whose shots are those of the server's
 * camera folder. Thumbnails are stored in "CameraThumbnailPhoto" of the support directory, full-size files
 * (and Sony previews) in "CameraPhoto" of the external one; new shots, connection changes and the reports
 * a test scripts (a maker's counts, photo infos, Sony previews and full images) are reported as the native
 * side reports them.
 */
export class SimulatedCameraLink {
  private readonly feed: CameraFeed;
  private readonly files: () => AppFiles;
  private link: HostChannelLink | undefined;
  private stopWatching: (() => void) | undefined;
  private download: AbortController | undefined;
  private compatibilityMode = false;
  private connected = false;
  /** The names and link the camera reported last; scripted counts carry them. */
  private names = { cameraModel: "", cameraProductName: "", isPtp: false, total: 0 };
  /** Scripted reports go out one after another, each once the files it names are stored. */
  private reports: Promise<void> = Promise.resolve();

  constructor(feed: CameraFeed, files: () => AppFiles = () => platform().files) {
    this.feed = feed;
    this.files = files;
  }

  register(transport: HostTransport): void {
    this.link = transport.register(CAMERA_CHANNEL, this.endpoint());
  }

  endpoint(): HostEndpoint {
    return {
      methods: {
        startCameraService: () => this.start(),
        getPhotos: async (args) =>
          this.photoMaps(await this.feed.shots(indexOf(args, "startIndex"), indexOf(args, "endIndex"))),
        getPhotoInfo: async (args) => {
          const shot = await this.feed.shot(handleOf(args));
          return shot ? (await this.photoMaps([shot]))[0] : null;
        },
        lookBigPhoto: (args) => {
          this.startDownload(handleOf(args));
          return null;
        },
        cancelBigPhotoDownload: () => {
          this.download?.abort();
          return null;
        },
        releaseStorageReading: () => null,
        setPanasonicInitialSyncing: () => null,
        requestNotificationPermission: () => true,
        getCompatibilityMode: () => this.compatibilityMode,
        setCompatibilityMode: (args) => {
          this.compatibilityMode = (args as Args | null)?.enabled === true;
          return null;
        },
        dispose: () => {
          this.stopWatching?.();
          this.stopWatching = undefined;
          this.download?.abort();
          return null;
        },
      },
    };
  }

  /** The camera's state; the reports of new shots start with the first start. */
  private async start(): Promise<Args> {
    this.stopWatching ??= this.feed.watch((event) => this.report(event));
    let status: FeedStatus;
    try {
      status = await this.feed.status();
    } catch (error) {
      debugLog(TAG, "camera folder unreachable", error);
      return { isConnected: false };
    }
    this.connected = status.connected;
    this.names = {
      cameraModel: status.cameraModel,
      cameraProductName: status.cameraProductName,
      isPtp: status.isPtp,
      total: status.total,
    };
    return {
      isConnected: status.connected,
      isAutoUpload: false,
      cameraModel: status.cameraModel,
      cameraProductName: status.cameraProductName,
      total: status.total,
      isPtp: status.isPtp,
    };
  }

  private report(event: FeedEvent): void {
    if (event.type === "shot") {
      if (this.connected) this.callApp("onNewPhotoAdded", { handle: event.handle });
      return;
    }
    if (event.type === "report") {
      this.reports = this.reports
        .then(() => this.sendScripted(event.report))
        .catch((error: unknown) => debugLog(TAG, "scripted report not sent", error));
      return;
    }
    this.connected = event.connected;
    if (!event.connected) {
      this.callApp("onCameraStateChanged", { state: "disconnected" });
      return;
    }
    this.names = {
      cameraModel: event.cameraModel,
      cameraProductName: event.cameraProductName,
      isPtp: event.isPtp,
      total: event.total,
    };
    const names = { cameraModel: event.cameraModel, cameraProductName: event.cameraProductName, isPtp: event.isPtp };
    this.callApp("onCameraStateChanged", { state: "connected", ...names });
    this.callApp("onPhotoCountReceived", { total: event.total, ...names });
  }

  /** One scripted report, with the files it names stored first, as the camera link stores them. */
  private async sendScripted(report: ScriptedReport): Promise<void> {
    const { cameraModel, cameraProductName, isPtp, total } = this.names;
    switch (report.kind) {
      case "count":
        this.callApp("onPhotoCountReceived", { total: report.total ?? total, cameraModel, cameraProductName, isPtp });
        return;
      case "dataCleared":
        this.callApp("onDataCleared", {});
        return;
      case "newShot":
        this.callApp("onNewPhotoAdded", { handle: report.handle });
        return;
    }
    const shot = await this.feed.shot(report.handle);
    if (!shot) throw new Error(`no photo ${report.handle} on the camera`);
    if (report.kind === "photoInfo") {
      this.callApp("onPhotoInfoReceived", (await this.photoMaps([shot]))[0]);
    } else if (report.kind === "sonyPreview") {
      const map: Args = {
        handle: shot.handle,
        imageName: shot.name,
        imagePath: await this.storeFile(shot, "preview_"),
      };
      const thumbnail = await this.storeThumbnail(shot);
      if (thumbnail) map.imageThumbnailPath = thumbnail;
      this.callApp("onSonyPreviewReady", map);
    } else {
      this.callApp("onSonyPhotoReceived", await this.fetchFile(shot.handle, new AbortController().signal));
    }
  }

  /** A call into the app; one that nobody answers (the workbench is closed) is dropped. */
  private callApp(method: string, args: Args): void {
    this.link?.invokeApp(method, args).catch((error: unknown) => debugLog(TAG, `${method} not delivered`, error));
  }

  /** The shots as the camera link lists photos, each with its thumbnail stored, when it has one. */
  private async photoMaps(shots: readonly FeedShot[]): Promise<Args[]> {
    const maps: Args[] = [];
    for (const shot of shots) {
      const map: Args = { handle: shot.handle, imageName: shot.name, captureDate: shot.captureDate };
      const thumbnail = await this.storeThumbnail(shot);
      if (thumbnail) map.imageThumbnailPath = thumbnail;
      maps.push(map);
    }
    return maps;
  }

  /** The shot's thumbnail, fetched once: a later read pass (a reconnect) finds it stored. */
  private async storeThumbnail(shot: FeedShot): Promise<string | undefined> {
    try {
      const path = join(
        await this.files().directory("support"),
        THUMBNAIL_FOLDER,
        `${shot.handle}_${safeFileComponent(shot.name) || "photo"}`,
      );
      if ((await this.files().stat(path))?.kind === "file") return path;
      const bytes = await this.feed.thumbnail(shot.handle);
      if (!bytes) return undefined;
      await this.files().writeBytes(path, bytes);
      return path;
    } catch (error) {
      debugLog(TAG, `thumbnail of ${shot.name} not stored`, error);
      return undefined;
    }
  }

  /** One download at a time: a new one ends the one before; the file's arrival or failure is reported. */
  private startDownload(handle: number): void {
    this.download?.abort();
    const download = new AbortController();
    this.download = download;
    void this.fetchFile(handle, download.signal).then(
      (map) => {
        if (!download.signal.aborted) this.callApp("onBigPhotoLoaded", map);
      },
      (error: unknown) => {
        if (!download.signal.aborted)
          this.callApp("onBigPhotoLoadFailed", {
            handle,
            error: error instanceof Error ? error.message : String(error),
          });
      },
    );
  }

  /** Downloads a shot into the camera link's photo folder; answers its path. */
  private async storeFile(shot: FeedShot, prefix: string, signal = new AbortController().signal): Promise<string> {
    const bytes = await this.feed.download(shot.handle, signal);
    const files = this.files();
    const directory = await files.directory("external").catch(() => files.directory("documents"));
    const path = join(
      directory,
      PHOTO_FOLDER,
      `${shot.handle}_${prefix}${safeFileComponent(shot.name) || "photo.jpg"}`,
    );
    await files.writeBytes(path, bytes);
    return path;
  }

  private async fetchFile(handle: number, signal: AbortSignal): Promise<Args> {
    const shot = await this.feed.shot(handle);
    if (!shot) throw new Error(`no photo ${handle} on the camera`);
    const path = await this.storeFile(shot, "", signal);
    const map: Args = { handle, imagePath: path, imageName: shot.name, captureDate: shot.captureDate };
    const thumbnail = await this.storeThumbnail(shot);
    if (thumbnail) map.imageThumbnailPath = thumbnail;
    return map;
  }
}

/** Registers the simulated camera on the transport, reading the local server's camera folder. */
export function registerSimulatedCamera(
  transport: HostTransport,
  feed: CameraFeed = httpCameraFeed(),
): SimulatedCameraLink {
  const camera = new SimulatedCameraLink(feed);
  camera.register(transport);
  return camera;
}
