/*
 * Runs the app's own image code in a browser page and puts its timings and checks on
 * globalThis.retouchBench, where a driver outside the page calls them. Loading the module installs
 * the platform, registers the engine on the transport that returns, and only then publishes the
 * object, so its presence means the page is ready. Call prepare first: it stores the photo that
 * runTier, runPlain and studio read back, while checks draws pictures of its own. Calls must not
 * overlap, because runTier and checks both save the quality tier to one shared store.
 */
import { registerVintraEngine } from "../../host/engine/vintra_engine_host.ts";
import { BeautyConfig } from "../../src/model/beauty_config.ts";
import { installBrowserPlatform } from "../../src/platform/install_browser.ts";
import { platform } from "../../src/platform/platform.ts";
import { paintLitScene } from "../../src/test_support/images/browser_scene.ts";
import {
  exifApp1,
  paddedJpeg,
  QUADRANT_COLOURS,
  colourDistance,
  type Rgb,
} from "../../src/test_support/images/fixtures.ts";
import { workerRunner } from "../../src/utils/image/background_job.ts";
import { exifSegment, readOrientation, withExifSegment } from "../../src/utils/image/exif.ts";
import {
  compressForUpload,
  compressPreviewImage,
  compressSampleImage,
  manipulatePicture,
} from "../../src/utils/image_helpers.ts";
import { FaceSdkUtils } from "../../src/utils/face_sdk_utils.ts";
import { RetouchQuality, RetouchQualityStore } from "../../src/utils/retouch_quality.ts";
import { VintraBeautyAdapter } from "../../src/utils/vintra_beauty_adapter.ts";
import { VintraSdk } from "../../vintra_sdk/vintra_sdk.ts";
import type { BenchGlobal, StudioRun, TierRun } from "./bench_api.ts";

const transport = installBrowserPlatform();
registerVintraEngine(transport);

const PHOTO_PATH = "/documents/bench/BENCH_0001.JPG";
const CHECK_PHOTO_PATH = "/documents/bench/CHECK_0001.JPG";
/**
 * Keeping new URL with import.meta.url inside the Worker call lets Vite find the worker's source
 * and bundle it.
 */
const plainRunner = workerRunner(() => new Worker(new URL("./plain_worker.ts", import.meta.url), { type: "module" }));

/** A recipe that exercises every kernel: automatic colour, skin, tone, colour, a band and detail. */
const RECIPE = {
  color: {
    exposure: { value: 2, step: 0.1 },
    contrast: { value: 4, step: 0.05 },
    highlights: { value: -3, step: 0.1 },
    shadows: { value: 3, step: 0.1 },
    temperature: { value: 2, step: 0.05 },
    saturation: { value: 2, step: 0.05 },
    clarity: { value: 3, step: 0.1, min: 0, direction: 1 },
    sharpen: { value: 3, step: 0.1, min: 0, direction: 1 },
    denoise: { value: 2, step: 0.1, min: 0, direction: 1 },
  },
  globalHLS: [{ keyColor: 0, hue: { value: 2 }, saturation: { value: 1 }, brightness: { value: 0 } }],
};

async function jpegOf(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer());
}

/** A photo-like picture for the checks: a lit scene with faces of skin tone and fine texture. */
async function makePhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  paintLitScene(canvas.getContext("2d")!, width, height);
  return jpegOf(canvas, 0.92);
}

/** An upright picture in four quadrants, stored turned as a camera held upright would store it (orientation 6). */
async function orientedFixture(uprightWidth: number, uprightHeight: number): Promise<Uint8Array> {
  const stored = new OffscreenCanvas(uprightHeight, uprightWidth);
  const g = stored.getContext("2d")!;
  // Stored = upright turned a quarter anticlockwise: upright (x, y) lands at stored (y, W - 1 - x).
  g.setTransform(0, -1, 1, 0, 0, uprightWidth);
  const colour = (c: Rgb) => `rgb(${c.join(",")})`;
  // The rectangles are in upright coordinates and the transform places them. For 480 x 640, w is
  // 240 and h is 320, so the top left quadrant fills stored x 0 to 320 and y 240 to 480, the lower
  // left of the file.
  const w = uprightWidth / 2;
  const h = uprightHeight / 2;
  g.fillStyle = colour(QUADRANT_COLOURS.topLeft);
  g.fillRect(0, 0, w, h);
  g.fillStyle = colour(QUADRANT_COLOURS.topRight);
  g.fillRect(w, 0, w, h);
  g.fillStyle = colour(QUADRANT_COLOURS.bottomLeft);
  g.fillRect(0, h, w, h);
  g.fillStyle = colour(QUADRANT_COLOURS.bottomRight);
  g.fillRect(w, h, w, h);
  // The canvas encoder writes no orientation tag, so it goes in after encoding; without it the
  // picture would be shown lying on its side.
  return withExifSegment(await jpegOf(stored, 0.95), exifApp1(6));
}

/** The picture as the browser shows it (EXIF orientation applied), as pixels. */
async function shown(bytes: Uint8Array): Promise<ImageData> {
  // createImageBitmap applies the EXIF orientation by default, so the bitmap's width and height
  // are already the upright ones.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d")!;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * Colour at a fraction of the width and height, each from 0 up to but not including 1. In a 480 x
 * 640 picture (0.75, 0.25) is column 360 of row 160, so p is (160 * 480 + 360) * 4 = 308640.
 */
function at(image: ImageData, fx: number, fy: number): Rgb {
  const p = (Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4;
  return [image.data[p], image.data[p + 1], image.data[p + 2]];
}

/**
 * Samples quadrant centres, far from the edges where JPEG and scaling blend colours; the 24 leaves
 * room for compression loss. Three corners in place are enough, since a turn or mirroring moves at
 * least one of them.
 */
function upright(image: ImageData): boolean {
  return (
    colourDistance(at(image, 0.25, 0.25), QUADRANT_COLOURS.topLeft) < 24 &&
    colourDistance(at(image, 0.75, 0.25), QUADRANT_COLOURS.topRight) < 24 &&
    colourDistance(at(image, 0.25, 0.75), QUADRANT_COLOURS.bottomLeft) < 24
  );
}

/** Mean absolute difference per channel of two pictures scaled to the same small size. */
async function difference(a: Uint8Array, b: Uint8Array): Promise<number> {
  // Both pictures are forced to 120 x 80 whatever their shape, so that files of different sizes
  // can be compared pixel by pixel.
  const small = async (bytes: Uint8Array) => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: 120,
      resizeHeight: 80,
    });
    const g = new OffscreenCanvas(120, 80).getContext("2d")!;
    g.drawImage(bitmap, 0, 0);
    return g.getImageData(0, 0, 120, 80).data;
  };
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i += 4)
    sum += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
  // Each pixel has four bytes but alpha is left out: 120 x 80 gives 9600 pixels and a divisor of
  // 28800.
  return sum / ((x.length / 4) * 3);
}

async function checks(): Promise<Record<string, boolean>> {
  const files = platform().files;
  const result: Record<string, boolean> = {};
  const photo = await makePhoto(2400, 1600);
  await files.writeBytes(CHECK_PHOTO_PATH, photo);
  const fixture = await orientedFixture(480, 640);
  const preview = await compressPreviewImage(fixture);
  result["compressPreviewImage turns orientation 6 upright"] = !!preview && upright(await shown(preview));
  const sample = await compressSampleImage(await orientedFixture(1200, 2400));
  result["compressSampleImage bakes orientation 6 and writes orientation 1"] =
    !!sample && (await readOrientation(sample)) === 1 && upright(await shown(sample));
  // One byte over the 3,145,728 tested below, so handing the input back unchanged would fail the
  // check.
  const large = paddedJpeg(fixture, 3_145_729);
  const upload = await compressForUpload(large);
  // Arrays compare by identity, so the two EXIF blocks are joined to text to compare their
  // contents.
  result["compressForUpload keeps the EXIF block of orientation 6"] =
    !!upload &&
    upload.length <= 3_145_728 &&
    (await readOrientation(upload)) === 6 &&
    exifSegment(upload)?.join() === exifSegment(fixture)?.join() &&
    upright(await shown(upload));
  // manipulatePicture takes no tier argument, so the tier is set through the store, and the choice
  // outlasts the checks until another is saved.
  await RetouchQualityStore.save(RetouchQuality.fast);
  const retouched = await manipulatePicture(CHECK_PHOTO_PATH, BeautyConfig.fromJson(RECIPE), "CHECK_0001.JPG");
  result["a retouched preview differs from the original"] =
    !!retouched && (await difference(await files.readBytes(retouched.previewPath), photo)) > 3;
  const rendered = await VintraSdk.processImage(
    fixture,
    VintraBeautyAdapter.colorParamsFrom(BeautyConfig.fromJson({})),
  );
  result["the engine bakes orientation 6 into its output"] =
    (await readOrientation(rendered)) === 1 && upright(await shown(rendered));
  return result;
}

/**
 * The studio's preview in the page: the photo picked as the sample (shrunk to the preview's PNG), then
 * renders of that sample with the recipe, each with its decode for the screen, as after a slider move.
 */
async function studio(runs: number): Promise<StudioRun> {
  // Read once outside the timer, so the sample times cover the shrinking alone.
  const photo = await platform().files.readBytes(PHOTO_PATH);
  const sampleMs: number[] = [];
  let sample: Uint8Array | undefined;
  for (let run = 0; run < runs; run++)
    sampleMs.push(await timed(async () => (sample = await compressPreviewImage(photo))));
  if (!sample) throw new Error("the photo did not shrink to a sample");
  const config = BeautyConfig.fromJson(RECIPE);
  const renderMs: number[] = [];
  // One round more than asked: with runs at 5, rounds 0 to 5 render and the times of 1 to 5 are
  // kept.
  for (let run = 0; run < runs + 1; run++) {
    // A new exposure each round, so that no render repeats the settings of the one before.
    config.color.exposure.value = run;
    const ms = await timed(async () => {
      const rendered = await FaceSdkUtils.instance.processImage(sample!, config);
      (await createImageBitmap(new Blob([rendered as Uint8Array<ArrayBuffer>]))).close();
    });
    // The first render also loads the engine's worker when no file retouch has.
    if (run > 0) renderMs.push(ms);
  }
  return { sampleMs, renderMs };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return Math.round(performance.now() - started);
}

(globalThis as BenchGlobal).retouchBench = {
  async prepare() {
    // The photo the benchmark made, fetched as the app reads a file: no picture of the fixture's own stays in the page.
    const photo = new Uint8Array(await (await fetch("/photo.jpg")).arrayBuffer());
    await platform().files.writeBytes(PHOTO_PATH, photo);
    // A tier's place in this list is the index that runTier and runPlain expect.
    return { tiers: RetouchQuality.values.map(({ name, maxEdge }) => ({ name, maxEdge })) };
  },
  async runTier(index: number): Promise<TierRun> {
    const files = platform().files;
    const tier = RetouchQuality.values[index];
    // Saved before the timer starts, so that the time holds the retouch alone.
    await RetouchQualityStore.save(tier);
    let outcome: Awaited<ReturnType<typeof manipulatePicture>>;
    const retouchMs = await timed(
      async () => (outcome = await manipulatePicture(PHOTO_PATH, BeautyConfig.fromJson(RECIPE), "BENCH_0001.JPG")),
    );
    if (!outcome) throw new Error(`retouch failed at ${tier.name}`);
    const outputBytes = (await files.stat(outcome.uploadPath))?.size ?? 0;
    return { retouchMs, outputBytes };
  },
  async runPlain(index: number): Promise<number> {
    const maxEdge = RetouchQuality.values[index].maxEdge;
    // The file read and the trip to the worker and back fall inside the timer, as the retouch is
    // also timed from a path.
    return timed(async () =>
      plainRunner.run("plain", { bytes: await platform().files.readBytes(PHOTO_PATH), maxEdge }),
    );
  },
  checks,
  studio,
};
