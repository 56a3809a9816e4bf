import { createRaster, type RasterImage } from "./raster.ts";

/** EXIF orientation 1..8; anything else is treated as 1. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export function asOrientation(value: unknown): ExifOrientation {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 8
    ? (value as ExifOrientation)
    : 1;
}

/** Orientations 5 to 8 turn the picture a quarter, so width and height trade places. */
export function swapsSides(orientation: ExifOrientation): boolean {
  return orientation >= 5;
}

/**
 * The affine map (a, b, c, d, e, f) from stored to upright coordinates, in the form of a canvas
 * `setTransform`: upright = (a·x + c·y + e, b·x + d·y + f), for a stored picture of width w and height h.
 * One table serves the canvas codec and the pixel loop below, so both turn a picture the same way.
 */
export function orientationMatrix(
  orientation: ExifOrientation,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** The picture as a viewer shows it: EXIF orientation applied to the pixels. */
export function orientRaster(image: RasterImage, orientation: ExifOrientation): RasterImage {
  if (orientation === 1) return image;
  const { width: w, height: h } = image;
  const out = swapsSides(orientation) ? createRaster(h, w) : createRaster(w, h);
  const [a, b, c, d, e, f] = orientationMatrix(orientation, w, h);
  const src = image.data;
  const dst = out.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Pixel centres map onto pixel centres.
      const X = a * (x + 0.5) + c * (y + 0.5) + e - 0.5;
      const Y = b * (x + 0.5) + d * (y + 0.5) + f - 0.5;
      const from = (y * w + x) * 4;
      const to = (Y * out.width + X) * 4;
      dst[to] = src[from];
      dst[to + 1] = src[from + 1];
      dst[to + 2] = src[from + 2];
      dst[to + 3] = src[from + 3];
    }
  }
  return out;
}
