import { sameBytes } from "./byte_source.ts";
import { exifSegment, withExifSegment, withOrientationTag } from "./exif.ts";
import { decodeThenResize, type CodecImage, type ImageCodec } from "./image_codec.ts";
import { jpegDimensions } from "./jpeg_dimensions.ts";
import { orientationMatrix, swapsSides } from "./orientation.ts";

/**
 * The codec of browsers and the Android WebView, for workers: `createImageBitmap` decodes,
 * `OffscreenCanvas` turns, resizes and encodes. Pixels stay in the platform's bitmaps until a caller
 * asks for them, so a large photo is scaled down before it ever reaches script memory.
 */

type Drawable = ImageBitmap | OffscreenCanvas | VideoFrame;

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

/**
 * The picture drawn at the size, smoothed. A shrink by at most a third (the preview of a photo, and what
 * the decoder's eighths leave of a shrink but for the two smallest) is sampled bilinearly: that reaches
 * every pixel of the source and gives, on a photo, within a fraction of a level what the platform's best
 * smoothing gives, in half the time. Larger shrinks need the chain of halved copies that the best smoothing
 * makes first, or fine patterns alias; an enlargement gets its cubic.
 */
function drawnAt(source: ImageBitmap | OffscreenCanvas, width: number, height: number): OffscreenCanvas {
  const bilinear =
    width <= source.width &&
    height <= source.height &&
    2 * source.width <= 3 * width &&
    2 * source.height <= 3 * height;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = bilinear ? "low" : "high";
  ctx.drawImage(source, 0, 0, width, height);
  return canvas;
}

/** The part of WebCodecs' `ImageDecoder` (not in TypeScript's DOM library yet) that the scaled decode uses. */
interface FrameDecoder {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
type FrameDecoderClass = new (init: {
  data: Uint8Array;
  transfer: ArrayBuffer[];
  type: string;
  desiredWidth: number;
  desiredHeight: number;
}) => FrameDecoder;

/** JPEG decoders can scale by eighths while decoding, at a fraction of a full decode's work. */
const JPEG_SCALE_STEPS = 8;

/**
 * The JPEG decoded at the smallest eighth of its stored size that still covers `size`, then drawn at
 * `size`; undefined where the platform cannot (no `ImageDecoder`, no scale below full size, a frame
 * smaller than asked), so the caller decodes at full size. The frame is drawn through a bitmap: a frame
 * drawn straight onto a canvas leaves the video renderer's copy of it behind in a worker that lives on.
 * `own`: the bytes are this call's to hand to the decoder; `lastDecode`: the caller has no bytes left for a
 * full decode, so a frame smaller than asked is drawn at the size all the same.
 */
async function decodedJpegAt(
  bytes: Uint8Array,
  { own, lastDecode }: { own: boolean; lastDecode: boolean },
  stored: { width: number; height: number },
  size: { width: number; height: number },
) {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  const eighths = Math.ceil(JPEG_SCALE_STEPS * Math.max(size.width / stored.width, size.height / stored.height));
  if (!Decoder || eighths >= JPEG_SCALE_STEPS) return undefined;
  // The decoder takes the largest eighth whose pixels fit in the desired size's, so ask for that eighth rounded up.
  // The decoder gets bytes of its own, handed over: a copy it made itself would stay until the worker
  // collected the decoder, which an idle worker does not, one photo's worth for every photo. A copy is
  // made only for bytes that are not this call's: fresh memory is slow to fill, a photo's worth about 10 ms.
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteLength === bytes.buffer.byteLength;
  const data = (own && whole ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
  const decoder = new Decoder({
    data,
    transfer: [data.buffer],
    type: "image/jpeg",
    desiredWidth: Math.ceil((stored.width * eighths) / JPEG_SCALE_STEPS),
    desiredHeight: Math.ceil((stored.height * eighths) / JPEG_SCALE_STEPS),
  });
  try {
    const { image } = await decoder.decode();
    let bitmap: ImageBitmap;
    try {
      if (!lastDecode && (image.displayWidth < size.width || image.displayHeight < size.height)) return undefined;
      bitmap = await createImageBitmap(image);
    } finally {
      image.close();
    }
    try {
      return drawnAt(bitmap, size.width, size.height);
    } finally {
      bitmap.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * Browsers always apply a JPEG's EXIF orientation when decoding; a neutral tag keeps the stored layout.
 * A file whose tag is neutral already, or that has none, is decoded as it is.
 */
function withStoredLayout(bytes: Uint8Array): Uint8Array {
  const segment = exifSegment(bytes);
  if (!segment) return bytes;
  const neutral = withOrientationTag(segment, 1);
  return sameBytes(neutral, segment) ? bytes : withExifSegment(bytes, neutral);
}

export const canvasCodec: ImageCodec = {
  async decode(bytes) {
    try {
      return await createImageBitmap(new Blob([withStoredLayout(bytes) as Uint8Array<ArrayBuffer>]));
    } catch {
      return undefined;
    }
  },
  async decodeAtSize(bytes, sizeFor, handOver = false) {
    const stored = jpegDimensions(bytes, bytes.length);
    if (stored) {
      const layout = withStoredLayout(bytes);
      // A copy made for the layout is this call's own, and so are bytes handed over (then only the
      // decoder holds them, and a failed decode cannot fall back to a full one: in browsers both fail alike).
      const own = layout !== bytes || handOver;
      const lastDecode = handOver && layout === bytes;
      const size = sizeFor(stored.width, stored.height);
      const scaled = await decodedJpegAt(layout, { own, lastDecode }, stored, size).catch(() => undefined);
      if (scaled) return scaled;
    }
    return decodeThenResize(canvasCodec, bytes, sizeFor);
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
    return drawnAt(image as ImageBitmap | OffscreenCanvas, width, height);
  },
  async encodeJpeg(image, quality) {
    const blob = await asCanvas(image).convertToBlob({
      type: "image/jpeg",
      quality: Math.min(100, Math.max(1, quality)) / 100,
    });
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
    context(canvas).putImageData(
      new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height),
      0,
      0,
    );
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
