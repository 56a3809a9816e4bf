/** Pixels in memory: RGBA, 8 bits per channel, rows top to bottom (the layout of `ImageData`). */
export interface RasterImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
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
