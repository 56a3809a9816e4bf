import { MethodChannel, type MethodCall } from "../../src/platform/channel.ts";
import { isJsonMap } from "../../src/model/json_reader.ts";
import { debugLog } from "../../src/utils/log.ts";
import { BroadcastStream } from "./broadcast_stream.ts";
import { cameraEventOf } from "./camera_event_parsing.ts";
import type { CameraEvent } from "./camera_events.ts";
import { CameraPhoto } from "./camera_photo.ts";
import { CameraServiceStatus } from "./camera_service_status.ts";
import { argumentsMap } from "./channel_values.ts";

export const CAMERA_CHANNEL = "camera_album";

const TAG = "[CameraSDK]";

class WrongReply extends Error {
  constructor(method: string, reply: unknown) {
    super(`${method} answered ${reply === null ? "null" : Array.isArray(reply) ? "a list" : typeof reply}`);
    this.name = "WrongReply";
  }
}

/**
 * The app's end of the camera link (channel "camera_album"): eleven calls to the native side, and its
 * callbacks as typed events on `events`. One object per open workbench; after `dispose` it is not used
 * again. Calls swallow their failures into a neutral answer (logged), except `requestBigPhoto`.
 */
export class CameraSDK {
  private readonly channel = new MethodChannel(CAMERA_CHANNEL);
  private readonly stream = new BroadcastStream<CameraEvent>();
  private handlerInstalled = false;

  get events(): BroadcastStream<CameraEvent> {
    return this.stream;
  }

  /** Starts the camera service (installing this object's callback handler once); none when it answers nothing. */
  async initialize(): Promise<CameraServiceStatus | undefined> {
    if (!this.handlerInstalled) {
      try {
        this.channel.setMethodCallHandler((call) => this.handleMethodCall(call));
        this.handlerInstalled = true;
      } catch (error) {
        debugLog(TAG, "initialize failed: ", error);
        return undefined;
      }
    }
    return this.neutral("initialize failed: ", undefined, async () => {
      const reply = await this.channel.invokeMethod<unknown>("startCameraService");
      if (reply === null || reply === undefined) return undefined;
      if (!isJsonMap(reply)) throw new WrongReply("startCameraService", reply);
      return CameraServiceStatus.fromMap(reply);
    });
  }

  /**
   * The photos from `startIndex` (inclusive) to `endIndex` (exclusive). A photo map that cannot be read is
   * left out (logged), so one bad entry does not cost the others; a failed call answers an empty page.
   */
  getPhotos(startIndex: number, endIndex: number): Promise<CameraPhoto[]> {
    return this.neutral("getPhotos failed: ", [], async () => {
      const reply = await this.channel.invokeMethod<unknown>("getPhotos", { startIndex, endIndex });
      if (reply === null || reply === undefined) return [];
      if (!Array.isArray(reply)) throw new WrongReply("getPhotos", reply);
      const photos: CameraPhoto[] = [];
      for (const entry of reply) {
        try {
          if (!isJsonMap(entry)) throw new WrongReply("getPhotos entry", entry);
          photos.push(CameraPhoto.fromMap(entry));
        } catch (error) {
          debugLog(TAG, "getPhotos: photo skipped: ", error);
        }
      }
      return photos;
    });
  }

  getPhotoInfo(handle: number): Promise<CameraPhoto | undefined> {
    return this.neutral("getPhotoInfo failed: ", undefined, async () => {
      const reply = await this.channel.invokeMethod<unknown>("getPhotoInfo", { handle });
      if (reply === null || reply === undefined) return undefined;
      if (!isJsonMap(reply)) throw new WrongReply("getPhotoInfo", reply);
      return CameraPhoto.fromMap(reply);
    });
  }

  /** Starts the download of the full-size file; it arrives as `BigPhotoLoaded` or `BigPhotoLoadFailed`. Fails with the channel's error. */
  async requestBigPhoto(handle: number): Promise<void> {
    try {
      await this.channel.invokeMethod("lookBigPhoto", { handle });
    } catch (error) {
      debugLog(TAG, "requestBigPhoto failed: ", error);
      throw error;
    }
  }

  cancelBigPhotoDownload(): Promise<void> {
    return this.send("cancelBigPhotoDownload failed: ", "cancelBigPhotoDownload");
  }

  releaseStorageReading(): Promise<void> {
    return this.send("releaseStorageReading failed: ", "releaseStorageReading");
  }

  setPanasonicInitialSyncing(syncing: boolean): Promise<void> {
    return this.send("setPanasonicInitialSyncing failed: ", "setPanasonicInitialSyncing", { syncing });
  }

  /** The camera link's notification permission; false when it answers nothing or fails. */
  requestPermissions(): Promise<boolean> {
    return this.flag("requestPermissions failed: ", "requestNotificationPermission");
  }

  getCompatibilityMode(): Promise<boolean> {
    return this.flag("getCompatibilityMode failed: ", "getCompatibilityMode");
  }

  setCompatibilityMode(enabled: boolean): Promise<void> {
    return this.send("setCompatibilityMode failed: ", "setCompatibilityMode", { enabled });
  }

  /** Stops the camera service, removes the callback handler and closes `events`. */
  async dispose(): Promise<void> {
    await this.send("dispose error: ", "dispose");
    try {
      this.channel.setMethodCallHandler(null);
    } catch (error) {
      debugLog(TAG, "dispose error: ", error);
    }
    this.handlerInstalled = false;
    this.stream.close();
  }

  /** A callback of the native side becomes an event; a value of the wrong type makes an error reply instead. */
  private handleMethodCall(call: MethodCall): null {
    const event = cameraEventOf(call.method, argumentsMap(call.arguments));
    if (event) this.stream.add(event);
    return null;
  }

  private async neutral<T>(failure: string, fallback: T, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      debugLog(TAG, failure, error);
      return fallback;
    }
  }

  private send(failure: string, method: string, args?: Record<string, unknown>): Promise<void> {
    return this.neutral(failure, undefined, async () => {
      await this.channel.invokeMethod(method, args);
    });
  }

  private flag(failure: string, method: string): Promise<boolean> {
    return this.neutral(failure, false, async () => {
      const reply = await this.channel.invokeMethod<unknown>(method);
      if (reply === null || reply === undefined) return false;
      if (typeof reply !== "boolean") throw new WrongReply(method, reply);
      return reply;
    });
  }
}
