import piexif from "piexifjs";
import { withExifSegment } from "../../utils/image/exif.ts";
import { encodeJpeg } from "../../utils/image/node_raster_formats.ts";
import { orientRaster, type ExifOrientation } from "../../utils/image/orientation.ts";
import type { RasterImage } from "../../utils/image/raster.ts";
import { exifApp1 } from "./fixtures.ts";

/** JPEG files of generated pictures, written with the Node codec (Node tests only). */

/**
 * A JPEG as a camera writes a photo taken in another orientation: the pixels stored turned, the EXIF
 * orientation saying how to turn them upright. Shown upright it is `upright`.
 */
export function orientedJpeg(upright: RasterImage, orientation: ExifOrientation, quality = 92): Uint8Array {
  const stored = orientRaster(upright, inverseOrientation(orientation));
  return withExifSegment(encodeJpeg(stored, quality), exifApp1(orientation));
}

/** The orientation that undoes `orientation`. */
function inverseOrientation(orientation: ExifOrientation): ExifOrientation {
  if (orientation === 6) return 8;
  if (orientation === 8) return 6;
  return orientation;
}

/** What `cameraJpeg` writes into the EXIF block, as exifr reads it back. */
export const CAMERA_EXIF = {
  Make: "Canon",
  Model: "Canon EOS R6",
  LensModel: "RF24-70mm F2.8 L IS USM",
  DateTimeOriginal: "2024:05:01 10:20:30",
} as const;

/**
 * A camera photo: the pixels stored turned as in `orientedJpeg`, with the EXIF block a camera writes
 * (camera and orientation in IFD0, capture time and lens in the Exif IFD), made with piexifjs.
 */
export function cameraJpeg(upright: RasterImage, orientation: ExifOrientation, quality = 92): Uint8Array {
  const stored = orientRaster(upright, inverseOrientation(orientation));
  const exif = piexif.dump({
    "0th": {
      [piexif.ImageIFD.Make]: CAMERA_EXIF.Make,
      [piexif.ImageIFD.Model]: CAMERA_EXIF.Model,
      [piexif.ImageIFD.Orientation]: orientation,
      [piexif.ImageIFD.DateTime]: CAMERA_EXIF.DateTimeOriginal,
    },
    Exif: {
      [piexif.ExifIFD.DateTimeOriginal]: CAMERA_EXIF.DateTimeOriginal,
      [piexif.ExifIFD.LensModel]: CAMERA_EXIF.LensModel,
    },
  });
  // piexifjs works on binary strings, one character per byte.
  const jpeg = Buffer.from(encodeJpeg(stored, quality)).toString("latin1");
  return new Uint8Array(Buffer.from(piexif.insert(exif, jpeg), "latin1"));
}
