/** One aspect choice of the cropper; `ratio` is width to height as (x, y), none for the picture's own proportions. */
export interface CropAspectPreset {
  name: string;
  ratio?: readonly [x: number, y: number];
}

export interface CropRequest {
  /** The picture to crop (a path for `platform().files`). */
  sourcePath: string;
  /** The toolbar's title. */
  title: string;
  /** The aspect choices in their order; the first is chosen at the start and the ratio stays locked to the choice. */
  presets: readonly CropAspectPreset[];
  /** A JPEG of this quality (1..100) with the picture's EXIF block instead of a PNG. */
  jpegQuality?: number;
}

/** The image cropper: the user frames part of a picture, which comes back as a new PNG (or JPEG) file. */
export interface ImageCropper {
  /** The cropped file's path; none when the user cancelled. Fails when the picture cannot be cropped. */
  crop(request: CropRequest): Promise<string | undefined>;
}
