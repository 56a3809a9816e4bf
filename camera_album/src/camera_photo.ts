import { readInt, readText, type JsonMap } from "../../src/model/json_reader.ts";
import { readBytes } from "./channel_values.ts";

/** One photo as the camera link reports it; every field but `handle` is empty when its key is missing. */
export class CameraPhoto {
  /** The camera's handle of the photo; 0 when missing. */
  readonly handle: number;
  readonly imageName?: string;
  /** Local path of the full-size file, once downloaded. */
  readonly imagePath?: string;
  readonly imageThumbnailPath?: string;
  readonly imagePreviewPath?: string;
  /** Thumbnail image bytes. */
  readonly bitmap?: Uint8Array;
  readonly captureDate?: string;
  readonly width?: number;
  readonly height?: number;
  readonly orientation?: number;
  /** The native side's state of the photo. */
  readonly photoState?: number;
  readonly error?: string;
  readonly imageCachePath?: string;

  constructor(fields: Partial<CameraPhoto> & { handle?: number } = {}) {
    Object.assign(this, fields);
    this.handle = fields.handle ?? 0;
  }

  /** Reads a photo map of the channel; a value of the wrong type fails the whole map. */
  static fromMap(map: JsonMap): CameraPhoto {
    return new CameraPhoto({
      handle: readInt(map, "handle") ?? 0,
      imageName: readText(map, "imageName"),
      imagePath: readText(map, "imagePath"),
      imageThumbnailPath: readText(map, "imageThumbnailPath"),
      imagePreviewPath: readText(map, "imagePreviewPath"),
      bitmap: readBytes(map, "bitmap"),
      captureDate: readText(map, "captureDate"),
      width: readInt(map, "width"),
      height: readInt(map, "height"),
      orientation: readInt(map, "orientation"),
      photoState: readInt(map, "photoState"),
      error: readText(map, "error"),
      imageCachePath: readText(map, "imageCachePath"),
    });
  }

  get hasPreview(): boolean {
    return !!this.imagePreviewPath;
  }

  get hasThumbnail(): boolean {
    return this.bitmap !== undefined || !!this.imageThumbnailPath;
  }

  toString(): string {
    return `CameraPhoto(handle=${this.handle}, name=${this.imageName}, thumb=${this.hasThumbnail ? "✓" : "✗"}, preview=${this.hasPreview ? "✓" : "✗"})`;
  }
}
