import { readFlag, readInt, readText, type JsonMap } from "../../src/model/json_reader.ts";
import { CameraConnectionState } from "./camera_connection_state.ts";
import {
  BigPhotoLoaded,
  BigPhotoLoadFailed,
  CameraStateChanged,
  DataCleared,
  NewPhotoAdded,
  PhotoCountReceived,
  PhotoInfoReceived,
  PhotoNameUpdated,
  PhotoStateChanged,
  ServiceConnected,
  ServiceDisconnected,
  SonyPhotoReceived,
  SonyPreviewReady,
  ThumbnailUpdated,
  type CameraEvent,
} from "./camera_events.ts";
import { CameraPhoto } from "./camera_photo.ts";

/** The state is taken as text whatever its type; only a missing state is none. */
function stateText(map: JsonMap): string | undefined {
  const value = Object.hasOwn(map, "state") ? map.state : undefined;
  return value === undefined || value === null ? undefined : String(value);
}

/** The event of each native callback, read from its argument map with the callback's defaults. */
const PARSERS: Readonly<Record<string, (map: JsonMap) => CameraEvent>> = {
  onCameraStateChanged: (map) =>
    new CameraStateChanged(
      CameraConnectionState.fromNative(stateText(map)),
      readText(map, "cameraModel"),
      readText(map, "cameraProductName"),
      readFlag(map, "isPtp") ?? false,
    ),
  onPhotoCountReceived: (map) =>
    new PhotoCountReceived(
      readInt(map, "total") ?? 0,
      readText(map, "cameraModel") ?? "",
      readText(map, "cameraProductName") ?? "",
      readFlag(map, "isPtp") ?? false,
    ),
  onPhotoInfoReceived: (map) => new PhotoInfoReceived(CameraPhoto.fromMap(map)),
  onNewPhotoAdded: (map) => new NewPhotoAdded(readInt(map, "handle") ?? 0),
  onSonyPreviewReady: (map) =>
    new SonyPreviewReady(
      readInt(map, "handle") ?? 0,
      readText(map, "imagePath"),
      readText(map, "imageThumbnailPath"),
      readText(map, "imageName"),
    ),
  onSonyPhotoReceived: (map) => new SonyPhotoReceived(CameraPhoto.fromMap(map)),
  onBigPhotoLoaded: (map) => {
    const photo = CameraPhoto.fromMap(map);
    return new BigPhotoLoaded(photo.handle, photo.imagePreviewPath ?? photo.imagePath ?? "", photo);
  },
  onBigPhotoLoadFailed: (map) => new BigPhotoLoadFailed(readInt(map, "handle") ?? 0, readText(map, "error")),
  onPhotoStateChanged: (map) => new PhotoStateChanged(readInt(map, "handle") ?? 0, readInt(map, "state") ?? 0),
  onThumbnailUpdated: (map) =>
    new ThumbnailUpdated(readInt(map, "handle") ?? 0, readText(map, "imageThumbnailPath") ?? ""),
  onPhotoNameUpdated: (map) =>
    new PhotoNameUpdated(
      readInt(map, "handle") ?? 0,
      readText(map, "oldName") ?? "",
      readText(map, "newName") ?? "",
      readText(map, "imagePath"),
      readText(map, "imageThumbnailPath"),
    ),
  onServiceConnected: () => ServiceConnected.instance,
  onServiceDisconnected: () => ServiceDisconnected.instance,
  onDataCleared: () => DataCleared.instance,
};

/**
 * The event a native callback stands for; none for a method that is not a callback of the camera link.
 * Throws when a value has the wrong type (the native side then gets an error reply and no event is emitted).
 */
export function cameraEventOf(method: string, args: JsonMap): CameraEvent | undefined {
  return Object.hasOwn(PARSERS, method) ? PARSERS[method](args) : undefined;
}
