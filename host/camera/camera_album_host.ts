import { CAMERA_CHANNEL } from "../../camera_album/camera_album.ts";
import { PlatformException } from "../../src/platform/channel.ts";
import type { AppFiles } from "../../src/platform/files.ts";
import type { HostChannelLink, HostEndpoint, HostTransport } from "../../src/platform/host_transport.ts";
import { join } from "../../src/platform/paths.ts";
import { platform } from "../../src/platform/platform.ts";
import { safeFileComponent } from "../../src/utils/image_helpers.ts";
import { debugLog } from "../../src/utils/log.ts";
import type { CameraFeed, FeedEvent, FeedShot, FeedStatus } from "./camera_feed.ts";
import { httpCameraFeed } from "./http_camera_feed.ts";

const TAG = "[模拟相机]";
/** The camera link's own folders, as the native camera link names them. */
const PHOTO_FOLDER = "CameraPhoto";
const THUMBNAIL_FOLDER = "CameraThumbnailPhoto";

type Args = Record<string, unknown>;

function handleOf(args: unknown): number {
  const handle = (args as Args | null)?.handle;
  if (typeof handle !== "number" || !Number.isInteger(handle)) throw new PlatformException("bad_args", "handle must be an integer");
  return handle;
}

function indexOf(args: unknown, key: string): number {
  const value = (args as Args | null)?.[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw new PlatformException("bad_args", `${key} must be an integer of at least 0`);
  return value;
}

/**
 * The browser's stand-in of the camera link's native side (channel "camera_album"): a camera connected
 * over MTP whose shots are those of the local server's camera folder. Thumbnails are stored in
 * "CameraThumbnailPhoto" of the support directory, full-size files in "CameraPhoto" of the external one,
 * and new shots and connection changes are reported as the native side reports them.
 */
export class SimulatedCameraLink {
  private readonly feed: CameraFeed;
  private readonly files: () => AppFiles;
  private link: HostChannelLink | undefined;
  private stopWatching: (() => void) | undefined;
  private download: AbortController | undefined;
  private compatibilityMode = false;
  private connected = false;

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
        getPhotos: async (args) => this.photoMaps(await this.feed.shots(indexOf(args, "startIndex"), indexOf(args, "endIndex"))),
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
    return {
      isConnected: status.connected,
      isAutoUpload: false,
      cameraModel: status.cameraModel,
      cameraProductName: status.cameraProductName,
      total: status.total,
      isPtp: false,
    };
  }

  private report(event: FeedEvent): void {
    if (event.type === "shot") {
      if (this.connected) this.callApp("onNewPhotoAdded", { handle: event.handle });
      return;
    }
    this.connected = event.connected;
    if (!event.connected) {
      this.callApp("onCameraStateChanged", { state: "disconnected" });
      return;
    }
    const names = { cameraModel: event.cameraModel, cameraProductName: event.cameraProductName, isPtp: false };
    this.callApp("onCameraStateChanged", { state: "connected", ...names });
    this.callApp("onPhotoCountReceived", { total: event.total, ...names });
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

  private async storeThumbnail(shot: FeedShot): Promise<string | undefined> {
    try {
      const bytes = await this.feed.thumbnail(shot.handle);
      if (!bytes) return undefined;
      const path = join(await this.files().directory("support"), THUMBNAIL_FOLDER, `${shot.handle}_${safeFileComponent(shot.name) || "photo"}`);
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
        if (!download.signal.aborted) this.callApp("onBigPhotoLoadFailed", { handle, error: error instanceof Error ? error.message : String(error) });
      },
    );
  }

  private async fetchFile(handle: number, signal: AbortSignal): Promise<Args> {
    const shot = await this.feed.shot(handle);
    if (!shot) throw new Error(`no photo ${handle} on the camera`);
    const bytes = await this.feed.download(handle, signal);
    const files = this.files();
    const directory = await files.directory("external").catch(() => files.directory("documents"));
    const path = join(directory, PHOTO_FOLDER, `${handle}_${safeFileComponent(shot.name) || "photo.jpg"}`);
    await files.writeBytes(path, bytes);
    const map: Args = { handle, imagePath: path, imageName: shot.name, captureDate: shot.captureDate };
    const thumbnail = await this.storeThumbnail(shot);
    if (thumbnail) map.imageThumbnailPath = thumbnail;
    return map;
  }
}

/** Registers the simulated camera on the transport, reading the local server's camera folder. */
export function registerSimulatedCamera(transport: HostTransport, feed: CameraFeed = httpCameraFeed()): SimulatedCameraLink {
  const camera = new SimulatedCameraLink(feed);
  camera.register(transport);
  return camera;
}
