import type { CodecImage } from "../../src/utils/image/image_codec.ts";
import type { RasterImage } from "../../src/utils/image/raster.ts";

/**
 * A picture the kernels read and write by rows, a band at a time: the pixels in script memory, or the
 * canvas the photo was decoded onto, so that a photo's pixels exist once and the canvas is encoded as it is.
 */
export interface PictureRows {
  readonly width: number;
  readonly height: number;
  /**
   * A copy of rows `from` to `to` (end exclusive) in a buffer of its own, which may travel to a helper:
   * at the start of `into` where that is given and large enough (pixels in memory only).
   */
  read(from: number, to: number, into?: ArrayBuffer): Uint8ClampedArray;
  /** Puts whole rows back, the first at row `at`. */
  write(rows: Uint8Array | Uint8ClampedArray, at: number): void;
}

export function rasterRows(raster: RasterImage): PictureRows {
  const rowBytes = raster.width * 4;
  return {
    width: raster.width,
    height: raster.height,
    read(from, to, into) {
      const rows = raster.data.subarray(from * rowBytes, to * rowBytes);
      if (!into || into.byteLength < rows.length) return rows.slice();
      const copy = new Uint8ClampedArray(into, 0, rows.length);
      copy.set(rows);
      return copy;
    },
    write: (rows, at) => raster.data.set(rows, at * rowBytes),
  };
}

/**
 * The rows of a decoded picture that is a canvas (the canvas codec's), read and written through its 2D
 * context; undefined for any other picture. The photo's pixels are opaque, so they come back unchanged.
 */
export function canvasRows(image: CodecImage): PictureRows | undefined {
  if (typeof OffscreenCanvas !== "function" || !(image instanceof OffscreenCanvas)) return undefined;
  const ctx = image.getContext("2d", { willReadFrequently: true });
  if (!ctx) return undefined;
  const { width, height } = image;
  return {
    width,
    height,
    read: (from, to) => ctx.getImageData(0, from, width, to - from).data,
    write(rows, at) {
      const pixels = new Uint8ClampedArray(rows.buffer as ArrayBuffer, rows.byteOffset, rows.byteLength);
      ctx.putImageData(new ImageData(pixels, width, rows.byteLength / (width * 4)), 0, at);
    },
  };
}
