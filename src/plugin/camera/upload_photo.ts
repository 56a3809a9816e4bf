import type { CameraPhoto } from "../../../camera_album/camera_album.ts";

/** One incoming camera photo before the intake registers it. */
export class UploadPhoto {
  /** Local path of the full-size file, when the camera link already has it. */
  imagePath?: string;
  imageThumbnailPath?: string;
  imagePreviewPath?: string;
  /** The photo's file name; with the album id it identifies the row. */
  imageName?: string;
  handle?: number;
  /** Capture date text as the camera link gives it. */
  captureDate?: string;
  /** Thumbnail bytes, written to a file when no thumbnail path is given. */
  bitmap?: Uint8Array;

  constructor(fields: Partial<UploadPhoto> = {}) {
    Object.assign(this, fields);
  }

  static fromCameraPhoto(photo: CameraPhoto): UploadPhoto {
    return new UploadPhoto({
      handle: photo.handle,
      imagePath: photo.imagePath,
      imageThumbnailPath: photo.imageThumbnailPath,
      imagePreviewPath: photo.imagePreviewPath,
      imageName: photo.imageName,
      captureDate: photo.captureDate,
      bitmap: photo.bitmap,
    });
  }

  /** Reads the record's own keys; other keys, and values of another type, are left out. */
  static fromMap(map: Record<string, unknown>): UploadPhoto {
    const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : undefined);
    const handle = map.handle;
    const bitmap = map.bitmap;
    return new UploadPhoto({
      imagePath: text("imagePath"),
      imageThumbnailPath: text("imageThumbnailPath"),
      imagePreviewPath: text("imagePreviewPath"),
      imageName: text("imageName"),
      handle: typeof handle === "number" && Number.isFinite(handle) ? Math.trunc(handle) : undefined,
      captureDate: text("captureDate"),
      bitmap: bitmap instanceof Uint8Array ? bitmap : undefined,
    });
  }
}
