/*
 * Gives the test page a global compare function that retouches one generated camera photo twice:
 * through the engine's job and by running the kernels one after another on the full raster. Both
 * routes take the same photo bytes, recipe and quality constants, so their files can be compared
 * byte for byte. The decoded outputs also give a mean difference, which shows how far apart the
 * routes are when the bytes differ.
 */
import { engineJobs, type RetouchJob } from "../../host/engine/engine_jobs.ts";
import {
  readBeautyParams,
  readColorParams,
  type BeautyParams,
  type ColorParams,
} from "../../host/engine/engine_params.ts";
import { applyAutoCorrection, measureAutoColor } from "../../host/engine/kernels/auto_color.ts";
import { applyDetail } from "../../host/engine/kernels/detail.ts";
import { applySkin } from "../../host/engine/kernels/skin.ts";
import { applyTone } from "../../host/engine/kernels/tone.ts";
import { meanChannelDifference, paintLitScene } from "../../src/test_support/images/browser_scene.ts";
import { exifApp1 } from "../../src/test_support/images/fixtures.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { carriedExif, exifSegment, readOrientation, withExifSegment } from "../../src/utils/image/exif.ts";
import { fittedSize, type RasterImage } from "../../src/utils/image/raster.ts";
import type { RetouchComparison, RetouchFixtureGlobal } from "./fixture_api.ts";

/**
 * On the codec's scale of 0 to 100, unlike the canvas's own convertToBlob below, which takes 0 to
 * 1. Both routes must use this value or their bytes differ.
 */
const JPEG_QUALITY = 92;
const PREVIEW = { maxEdge: 480, quality: 80 };
/**
 * Starts from what the reader gives for an empty object, so fields not listed here keep the
 * reader's values.
 */
const color: ColorParams = {
  ...readColorParams({})!,
  exposure: 0.2,
  contrast: 0.3,
  shadows: 0.3,
  temperature: 0.1,
  saturation: 0.2,
  globalHue: 0.05,
  denoise: 0.3,
  clarity: 0.4,
  texture: 0.3,
  sharpen: 0.5,
};
const beauty: BeautyParams = { ...readBeautyParams({})!, skinRetouch: 0.8, skinWhiten: 0.4, skinRosy: 0.3, deoil: 0.6 };

/**
 * A camera photo held upright and stored turned (orientation 6): a lit scene with skin-toned faces and a
 * shiny forehead on each, so that every kernel has work at every band.
 */
async function cameraPhoto(storedWidth: number, storedHeight: number): Promise<Uint8Array> {
  // Orientation 6 swaps the sides: a stored 1600 x 2400 picture is painted as an upright scene
  // 2400 wide and 1600 high.
  const width = storedHeight;
  const height = storedWidth;
  const canvas = new OffscreenCanvas(storedWidth, storedHeight);
  const g = canvas.getContext("2d")!;
  // Stored = upright turned a quarter anticlockwise: upright (x, y) lands at stored (y, width - 1 - x).
  g.setTransform(0, -1, 1, 0, 0, width);
  paintLitScene(g, width, height, { shinyForeheads: true });
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer());
  // A JPEG encoded from a canvas carries no EXIF, so the orientation has to be inserted
  // afterwards.
  return withExifSegment(jpeg, exifApp1(6));
}

async function uprightAt(photo: Uint8Array, maxEdge: number): Promise<RasterImage> {
  // Shrinks first and turns second, so the turn handles only the smaller picture.
  const scaled = await canvasCodec.decodeAtSize(photo, (width, height) => fittedSize(width, height, maxEdge));
  if (!scaled) throw new Error("the photo did not decode");
  return canvasCodec.toRaster(await canvasCodec.orient(scaled, await readOrientation(photo)));
}

/** The retouch as the kernels give it on the whole picture at once, encoded as the engine encodes. */
async function wholePicture(photo: Uint8Array, maxEdge: number): Promise<{ image: Uint8Array; preview: Uint8Array }> {
  const raster = await uprightAt(photo, maxEdge);
  // Taken from the whole fitted picture, for example 2048 for 2048 x 1365, and handed to the two
  // kernels that ask for it.
  const longEdge = Math.max(raster.width, raster.height);
  // The kernels change the raster in place, so their order is part of the result. The colour
  // measurement is an argument and therefore finishes before the correction touches any pixel.
  applyAutoCorrection(raster, measureAutoColor(raster));
  applySkin(raster, beauty, longEdge);
  applyTone(raster, color);
  applyDetail(raster, color, longEdge);
  const result = await canvasCodec.fromRaster(raster);
  // Sized from the finished picture, not the photo: 2048 x 1365 comes down to about 480 x 320.
  const small = fittedSize(result.width, result.height, PREVIEW.maxEdge);
  const preview = await canvasCodec.encodeJpeg(
    await canvasCodec.fromRaster(
      await canvasCodec.toRaster(await canvasCodec.resize(result, small.width, small.height)),
    ),
    PREVIEW.quality,
  );
  return {
    image: withExifSegment(await canvasCodec.encodeJpeg(result, JPEG_QUALITY), carriedExif(photo, true)),
    preview,
  };
}

async function pixels(jpeg: Uint8Array): Promise<RasterImage> {
  const decoded = await canvasCodec.decode(jpeg);
  if (!decoded) throw new Error("the output did not decode");
  return canvasCodec.toRaster(decoded);
}

/**
 * The length check comes first because every() walks only the first array, and a shorter one that
 * matches the start of the other would pass.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

async function compare(storedWidth: number, storedHeight: number, maxEdge: number): Promise<RetouchComparison> {
  const photo = await cameraPhoto(storedWidth, storedHeight);
  // The job gets its own copy of the bytes, since the original is read again for the second route,
  // the EXIF comparison and the unretouched picture.
  const job: RetouchJob = {
    image: photo.slice(),
    maxEdge,
    maxPixels: 0,
    jpegQuality: JPEG_QUALITY,
    autoColor: true,
    beauty,
    color,
    preview: PREVIEW,
  };
  const engine = await engineJobs.retouch(canvasCodec, job);
  const whole = await wholePicture(photo, maxEdge);
  const [engineImage, wholeImage] = await Promise.all([pixels(engine.image), pixels(whole.image)]);
  const original = exifSegment(photo);
  const expectedExif = carriedExif(photo, true);
  // A missing preview or EXIF block counts as a failure, not as a match: each flag first requires
  // that the expected part exists.
  return {
    width: engineImage.width,
    height: engineImage.height,
    sameImage: sameBytes(engine.image, whole.image),
    samePreview: !!engine.preview && sameBytes(engine.preview, whole.preview),
    meanDifference: meanChannelDifference(engineImage, wholeImage),
    orientation: await readOrientation(engine.image),
    exifKept: !!original && !!expectedExif && sameBytes(exifSegment(engine.image) ?? new Uint8Array(0), expectedExif),
    changeFromPhoto: meanChannelDifference(engineImage, await uprightAt(photo, maxEdge)),
  };
}

(globalThis as RetouchFixtureGlobal).retouchFixture = { compare };
