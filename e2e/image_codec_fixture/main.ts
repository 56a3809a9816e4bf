/*
 * Puts an object on the page's global scope through which tests measure `canvasCodec` in a real
 * browser. Apart from the availability check, a call paints or receives a picture, runs it through
 * the codec and boils the outcome down to sizes, flags and numbers, so no pixels have to leave the
 * page. Pictures are compared as rasters by mean channel difference, which needs both at the same
 * size. The calls share no state, except that `smallFrameDecode` swaps the global `ImageDecoder`
 * while it runs, so no other decode should run beside it.
 */
import { paintLitScene } from "../../src/test_support/images/browser_scene.ts";
import { QUADRANT_COLOURS, colourDistance, exifApp1, type Rgb } from "../../src/test_support/images/fixtures.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { withExifSegment } from "../../src/utils/image/exif.ts";
import type { CodecImage } from "../../src/utils/image/image_codec.ts";
import { asOrientation, orientationMatrix, swapsSides } from "../../src/utils/image/orientation.ts";
import { fittedSize, type RasterImage } from "../../src/utils/image/raster.ts";
import { imageJobs } from "../../src/utils/image/image_jobs.ts";
import type { CodecFixtureGlobal, DecodedView, ThumbnailProbe } from "./fixture_api.ts";

/**
 * Upright quadrants stored as a camera stores them under `orientation`: the stored picture is the upright
 * one turned back, so a viewer that applies the orientation shows the quadrants upright.
 */
async function storedPhoto(storedWidth: number, storedHeight: number, orientation: number): Promise<Uint8Array> {
  const turned = asOrientation(orientation);
  // Orientations that turn by a quarter swap the sides: a 1600 x 1200 file with orientation 6 is
  // 1200 x 1600 upright. The quadrants below are laid out in these upright measures, while the
  // canvas keeps the stored ones.
  const upright = swapsSides(turned)
    ? { width: storedHeight, height: storedWidth }
    : { width: storedWidth, height: storedHeight };
  const canvas = new OffscreenCanvas(storedWidth, storedHeight);
  const g = canvas.getContext("2d")!;
  // The inverse of the stored-to-upright map, so drawing the upright quadrants lands them as stored.
  const [a, b, c, d, e, f] = orientationMatrix(turned, storedWidth, storedHeight);
  const inverse = new DOMMatrix([a, b, c, d, e, f]).inverse();
  g.setTransform(inverse);
  const fill = (colour: Rgb, x: number, y: number) => {
    g.fillStyle = `rgb(${colour.join(",")})`;
    g.fillRect(x, y, upright.width / 2, upright.height / 2);
  };
  fill(QUADRANT_COLOURS.topLeft, 0, 0);
  fill(QUADRANT_COLOURS.topRight, upright.width / 2, 0);
  fill(QUADRANT_COLOURS.bottomLeft, 0, upright.height / 2);
  fill(QUADRANT_COLOURS.bottomRight, upright.width / 2, upright.height / 2);
  // The pixels already lie as stored; the orientation tag is added after encoding, because the
  // canvas encoder has no notion of it.
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 })).arrayBuffer());
  return withExifSegment(jpeg, exifApp1(orientation));
}

/**
 * Reads the pixel at a fractional position, so the same spots can be sampled at whatever size the
 * decode gave. In a 4 x 4 raster, (0.75, 0.25) is column 3 of row 1: pixel 7, byte 28. Both
 * fractions must stay below 1, or the index runs into the next row or past the end.
 */
function colourAt(raster: RasterImage, fx: number, fy: number): Rgb {
  const p = (Math.floor(fy * raster.height) * raster.width + Math.floor(fx * raster.width)) * 4;
  return [raster.data[p], raster.data[p + 1], raster.data[p + 2]];
}

/**
 * Samples the middle of each quadrant, far from the borders where JPEG loss and smoothing mix
 * neighbouring colours. The tolerance of 24 absorbs the remaining loss; a picture turned or
 * mirrored wrongly puts another quadrant's colour at some of the four points.
 */
function showsUpright(raster: RasterImage): boolean {
  return (
    colourDistance(colourAt(raster, 0.25, 0.25), QUADRANT_COLOURS.topLeft) < 24 &&
    colourDistance(colourAt(raster, 0.75, 0.25), QUADRANT_COLOURS.topRight) < 24 &&
    colourDistance(colourAt(raster, 0.25, 0.75), QUADRANT_COLOURS.bottomLeft) < 24 &&
    colourDistance(colourAt(raster, 0.75, 0.75), QUADRANT_COLOURS.bottomRight) < 24
  );
}

/**
 * Turns a decoded image upright and keeps the raster beside the summary, so `compare` can measure
 * pixels without turning again. The decoded size is the one before the turn: an 800 x 600 decode
 * with orientation 6 is reported as 600 x 800 once upright. A failed decode throws, which rejects
 * the whole comparison.
 */
async function view(
  decoded: CodecImage | undefined,
  orientation: number,
): Promise<{ view: DecodedView; raster: RasterImage }> {
  if (!decoded) throw new Error("the photo did not decode");
  const upright = await canvasCodec.orient(decoded, asOrientation(orientation));
  const raster = await canvasCodec.toRaster(upright);
  return {
    view: {
      decodedWidth: decoded.width,
      decodedHeight: decoded.height,
      width: upright.width,
      height: upright.height,
      upright: showsUpright(raster),
    },
    raster,
  };
}

/**
 * Averages the absolute difference over red, green and blue, leaving alpha out: 0 means identical,
 * 255 black against white. The loop runs over `a` alone, so callers must pass rasters of equal
 * size; a shorter `b` reads as undefined and turns the result into NaN.
 */
function meanDifference(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    sum +=
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
  }
  return sum / ((a.data.length / 4) * 3);
}

/**
 * Decodes the thumbnail again rather than trusting that bytes came back, so a file that cannot be
 * read counts as no thumbnail, just like the job giving up.
 */
async function thumbnailProbe(base64: string): Promise<ThumbnailProbe> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const thumbnail = await imageJobs.thumbnailJpeg(canvasCodec, bytes);
  if (!thumbnail) return { thumbnail: null, spread: 0 };
  const decoded = await canvasCodec.decode(thumbnail);
  if (!decoded) return { thumbnail: null, spread: 0 };
  const { width, height, data } = await canvasCodec.toRaster(decoded);
  let low = 255;
  let high = 0;
  // Steps of four land on the red byte of each pixel, so the spread is that of red alone. A flat
  // picture gives 0; reds from 20 to 230 give 210.
  for (let i = 0; i < data.length; i += 4) {
    low = Math.min(low, data[i]);
    high = Math.max(high, data[i]);
  }
  return { thumbnail: { width, height }, spread: high - low };
}

/** The picture's pixels, of a bitmap or canvas. */
function pixelsOf(image: ImageBitmap | OffscreenCanvas): RasterImage {
  // An `ImageBitmap` offers no way to read its pixels, so the image is first drawn at its own
  // size, unscaled, onto a fresh canvas.
  const canvas = new OffscreenCanvas(image.width, image.height);
  const g = canvas.getContext("2d")!;
  g.drawImage(image, 0, 0);
  const { width, height, data } = g.getImageData(0, 0, image.width, image.height);
  return { width, height, data };
}

/** Grey rings whose frequency rises from the centre to near the finest a picture holds, where shrinks alias. */
function paintRings(g: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const pixels = g.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      // The phase grows with the square of the distance, so the rings tighten outwards. At the
      // left and right edges it advances by π / 1.2 per pixel, a period of 2.4 pixels, just above
      // the 2 a pixel grid can hold. The values stay within 1 to 255, so nothing is clipped.
      const value = 128 + 127 * Math.cos(((dx * dx + dy * dy) * Math.PI) / (width * 1.2));
      pixels.data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  g.putImageData(pixels, 0, 0);
}

/**
 * A JPEG (`picture`: a lit scene with fine grain like a photo's, or fine rings) decoded to fit `maxEdge`
 * by `decodeAtSize`, beside two references: the decoder's same frame drawn at that size with the
 * platform's best smoothing, and the full decode drawn so.
 */
async function shrinkFromFrame(picture: "scene" | "rings", storedWidth: number, storedHeight: number, maxEdge: number) {
  const canvas = new OffscreenCanvas(storedWidth, storedHeight);
  (picture === "scene" ? paintLitScene : paintRings)(canvas.getContext("2d")!, storedWidth, storedHeight);
  const photo = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
  const size = fittedSize(storedWidth, storedHeight, maxEdge);
  // Both references go through this one path at the same target size, so they differ only in the
  // source they start from.
  const best = async (source: ImageBitmapSource) => {
    const bitmap = await createImageBitmap(source);
    const drawn = new OffscreenCanvas(size.width, size.height);
    const g = drawn.getContext("2d")!;
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return pixelsOf(drawn);
  };
  // Rounds the scale up to whole eighths so that the requested frame is no smaller than the fitted
  // size. With 4000 x 3000 and a `maxEdge` of 1100, 2.2 eighths become 3, asking for 1500 x 1125
  // to be shrunk to 1100 x 825.
  const eighths = Math.ceil((8 * maxEdge) / Math.max(storedWidth, storedHeight));
  const Decoder = (
    globalThis as unknown as { ImageDecoder: new (init: object) => { decode(): Promise<{ image: VideoFrame }> } }
  ).ImageDecoder;
  const { image: frame } = await new Decoder({
    data: photo,
    type: "image/jpeg",
    desiredWidth: Math.ceil((storedWidth * eighths) / 8),
    desiredHeight: Math.ceil((storedHeight * eighths) / 8),
  }).decode();
  // The size has to be read before `close()`, after which a `VideoFrame` reports zero. Closing
  // waits until `best` has finished drawing from it.
  const frameSize = { width: frame.displayWidth, height: frame.displayHeight };
  const fromFrame = await best(frame);
  frame.close();
  const fromFull = await best(new Blob([photo as Uint8Array<ArrayBuffer>]));
  const decoded = await canvasCodec.decodeAtSize(photo, (width, height) => fittedSize(width, height, maxEdge));
  const shrunk = pixelsOf(decoded as OffscreenCanvas);
  return {
    frame: frameSize,
    size: { width: shrunk.width, height: shrunk.height },
    fromFrameDifference: meanDifference(shrunk, fromFrame),
    fromFullDifference: meanDifference(shrunk, fromFull),
    frameFromFullDifference: meanDifference(fromFrame, fromFull),
  };
}

/** A picture of `picture` resized by the codec, and its mean channel difference from the platform's best smoothing. */
async function resizeAgainstBest(
  picture: "scene" | "rings",
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  (picture === "scene" ? paintLitScene : paintRings)(canvas.getContext("2d")!, width, height);
  // The reference is drawn before the codec gets the source canvas, so it cannot depend on what
  // the codec does with it.
  const best = new OffscreenCanvas(toWidth, toHeight);
  const g = best.getContext("2d")!;
  g.imageSmoothingQuality = "high";
  g.drawImage(canvas, 0, 0, toWidth, toHeight);
  const resized = await canvasCodec.resize(canvas, toWidth, toHeight);
  return meanDifference(pixelsOf(resized as OffscreenCanvas), pixelsOf(best));
}

/** The file (Base64) decoded to fit `maxEdge` by `decodeAtSize`, its bytes kept and handed over. */
async function handedOverDecode(base64: string, maxEdge: number) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const sizeFor = (width: number, height: number) => fittedSize(width, height, maxEdge);
  const kept = await canvasCodec.decodeAtSize(bytes, sizeFor);
  // The copy has its own buffer, so handing it over leaves `bytes` untouched.
  const handed = await canvasCodec.decodeAtSize(bytes.slice(), sizeFor, true);
  const size = (image: CodecImage | undefined) => (image ? { width: image.width, height: image.height } : null);
  // Pixels are compared only when both decodes worked and agree in size; otherwise the difference
  // is null, also for two successful decodes of different sizes.
  const same = kept && handed && kept.width === handed.width && kept.height === handed.height;
  return {
    kept: size(kept),
    handed: size(handed),
    difference: same ? meanDifference(await canvasCodec.toRaster(kept), await canvasCodec.toRaster(handed)) : null,
  };
}

/**
 * A photo decoded to fit `maxEdge` while the platform's decoder gives frames of half the size asked for:
 * the sizes `decodeAtSize` answers with the bytes kept and handed over.
 */
async function smallFrameDecode(maxEdge: number) {
  const photo = await storedPhoto(1600, 1200, 1);
  const sizeFor = (width: number, height: number) => fittedSize(width, height, maxEdge);
  // Without an `ImageDecoder` in the browser, extending it throws here, before the global is
  // replaced. Callers should ask `scaledDecodeAvailable` first.
  const Platform = globalThis.ImageDecoder;
  globalThis.ImageDecoder = class extends Platform {
    constructor(init: ImageDecoderInit) {
      // A request for 1500 x 1125 reaches the platform as 750 x 562, since the fractional half is
      // truncated to an integer.
      super({ ...init, desiredWidth: (init.desiredWidth ?? 0) / 2, desiredHeight: (init.desiredHeight ?? 0) / 2 });
    }
  };
  try {
    const size = (image: CodecImage | undefined) => (image ? { width: image.width, height: image.height } : null);
    return {
      kept: size(await canvasCodec.decodeAtSize(photo, sizeFor)),
      handed: size(await canvasCodec.decodeAtSize(photo.slice(), sizeFor, true)),
    };
  } finally {
    // Runs after both awaited decodes, or after one rejects, so later calls get the platform's
    // decoder again.
    globalThis.ImageDecoder = Platform;
  }
}

// Assigned as the module's last step, so a test has to wait for the module to run before using
// `codecFixture`.
(globalThis as CodecFixtureGlobal).codecFixture = {
  smallFrameDecode,
  shrinkFromFrame,
  handedOverDecode,
  resizeAgainstBest,
  thumbnail: thumbnailProbe,
  scaledDecodeAvailable: () => typeof (globalThis as { ImageDecoder?: unknown }).ImageDecoder === "function",
  async compare(storedWidth, storedHeight, orientation, maxEdge) {
    const photo = await storedPhoto(storedWidth, storedHeight, orientation);
    const sizeFor = (width: number, height: number) => fittedSize(width, height, maxEdge);
    const scaled = await view(await canvasCodec.decodeAtSize(photo, sizeFor), orientation);
    // Handing bytes over may empty their buffer, and `photo` is still needed for the full decode
    // below.
    const handedBytes = photo.slice();
    const handed = await view(await canvasCodec.decodeAtSize(handedBytes, sizeFor, true), orientation);
    const decoded = await canvasCodec.decode(photo);
    const size = sizeFor(decoded!.width, decoded!.height);
    const full = await view(await canvasCodec.resize(decoded!, size.width, size.height), orientation);
    // NaN fails every threshold check, so a size mismatch cannot pass for a small difference.
    const sameSize = scaled.raster.width === full.raster.width && scaled.raster.height === full.raster.height;
    return {
      scaled: scaled.view,
      full: full.view,
      meanDifference: sameSize ? meanDifference(scaled.raster, full.raster) : Number.NaN,
      handed: handed.view,
      handedDifference: meanDifference(handed.raster, scaled.raster),
      handedTaken: handedBytes.byteLength === 0,
    };
  },
};
