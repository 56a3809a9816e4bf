/** Pixels in memory: RGBA, 8 bits per channel, rows top to bottom (the layout of `ImageData`). */
export interface RasterImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A rectangle of a picture in its pixels, from the top left corner. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The area as whole pixels inside a picture of the size: rounded, moved and cut to fit, at least one
 * pixel; none when it does not overlap the picture.
 */
export function clampedArea(area: PixelArea, width: number, height: number): PixelArea | undefined {
  const left = Math.max(0, Math.round(area.x));
  const top = Math.max(0, Math.round(area.y));
  const right = Math.min(width, Math.round(area.x + area.width));
  const bottom = Math.min(height, Math.round(area.y + area.height));
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The pixels of `area`, which lies inside the image. */
export function cropRaster(image: RasterImage, area: PixelArea): RasterImage {
  const out = createRaster(area.width, area.height);
  const rowBytes = area.width * 4;
  for (let row = 0; row < area.height; row++) {
    const start = ((area.y + row) * image.width + area.x) * 4;
    out.data.set(image.data.subarray(start, start + rowBytes), row * rowBytes);
  }
  return out;
}

export function createRaster(width: number, height: number): RasterImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** The size that fits `maxLongEdge`, rounded per side; the image itself when it already fits. */
export function fittedSize(width: number, height: number, maxLongEdge: number): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxLongEdge) return { width, height };
  return {
    width: Math.max(1, Math.round((width * maxLongEdge) / longEdge)),
    height: Math.max(1, Math.round((height * maxLongEdge) / longEdge)),
  };
}
