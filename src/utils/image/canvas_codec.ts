import { exifSegment, withExifSegment, withOrientationTag } from "./exif.ts";
import type { CodecImage, ImageCodec } from "./image_codec.ts";
import { orientationMatrix, swapsSides } from "./orientation.ts";

/**
 * The codec of browsers and the Android WebView, for workers: `createImageBitmap` decodes,
 * `OffscreenCanvas` turns, resizes and encodes. Pixels stay in the platform's bitmaps until a caller
 * asks for them, so a large photo is scaled down before it ever reaches script memory.
 */

type Drawable = ImageBitmap | OffscreenCanvas;

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  // The engine reads pixels back from these canvases; memory-backed ones make that cheap.
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d context");
  return ctx;
}

/** Canvases drawn from decoded bitmaps, so that encoding one picture several times draws it once. */
const drawn = new WeakMap<ImageBitmap, OffscreenCanvas>();

function asCanvas(image: CodecImage): OffscreenCanvas {
  if (image instanceof OffscreenCanvas) return image;
  const source = image as ImageBitmap;
  let canvas = drawn.get(source);
  if (!canvas) {
    canvas = new OffscreenCanvas(source.width, source.height);
    context(canvas).drawImage(source, 0, 0);
    drawn.set(source, canvas);
  }
  return canvas;
}

function clear(canvas: OffscreenCanvas): void {
  // A zero-sized canvas lets the platform drop its backing store before the worker ends.
  canvas.width = 0;
  canvas.height = 0;
}

/** Browsers always apply a JPEG's EXIF orientation when decoding; a neutral tag keeps the stored layout. */
function withStoredLayout(bytes: Uint8Array): Uint8Array {
  const segment = exifSegment(bytes);
  return segment ? withExifSegment(bytes, withOrientationTag(segment, 1)) : bytes;
}

export const canvasCodec: ImageCodec = {
  async decode(bytes) {
    try {
      return await createImageBitmap(new Blob([withStoredLayout(bytes) as Uint8Array<ArrayBuffer>]));
    } catch {
      return undefined;
    }
  },
  async orient(image, orientation) {
    if (orientation === 1) return image;
    const { width: w, height: h } = image;
    const canvas = swapsSides(orientation) ? new OffscreenCanvas(h, w) : new OffscreenCanvas(w, h);
    const ctx = context(canvas);
    ctx.setTransform(...orientationMatrix(orientation, w, h));
    ctx.drawImage(image as Drawable, 0, 0);
    return canvas;
  },
  async crop(image, { x, y, width, height }) {
    const canvas = new OffscreenCanvas(width, height);
    context(canvas).drawImage(image as Drawable, x, y, width, height, 0, 0, width, height);
    return canvas;
  },
  async resize(image, width, height) {
    if (width === image.width && height === image.height) return image;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = context(canvas);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image as Drawable, 0, 0, width, height);
    return canvas;
  },
  async encodeJpeg(image, quality) {
    const blob = await asCanvas(image).convertToBlob({ type: "image/jpeg", quality: Math.min(100, Math.max(1, quality)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
  async encodePng(image) {
    const blob = await asCanvas(image).convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  },
  async toRaster(image) {
    const pixels = context(asCanvas(image)).getImageData(0, 0, image.width, image.height);
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  },
  async fromRaster(raster) {
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    context(canvas).putImageData(new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height), 0, 0);
    return canvas;
  },
  release(image) {
    if (image instanceof ImageBitmap) {
      const canvas = drawn.get(image);
      if (canvas) clear(canvas);
      drawn.delete(image);
      image.close();
    } else if (image instanceof OffscreenCanvas) {
      clear(image);
    }
  },
};
