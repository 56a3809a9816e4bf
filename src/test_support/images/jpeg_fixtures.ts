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
