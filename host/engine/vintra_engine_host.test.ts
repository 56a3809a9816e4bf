/*
 * Runs the retouch engine end to end: synthetic quadrant photos are encoded as JPEG, sent through
 * the SDK, the beauty adapter or `manipulatePicture`, and the output is decoded again to check
 * size, brightness, colour, orientation or metadata. SDK calls reach whichever engine was
 * registered last, so tests that go that way register one on a test host first. File tests share
 * the test platform's files, and `manipulatePicture` also depends on the quality tier saved
 * beforehand. The test of simultaneous writes instead builds its own engine over a file store
 * whose writes it can fail or hold back.
 */
import { describe, expect, it, vi } from "vitest";
import { VintraProcessParams, VintraSdk, type VintraProcessParamsFields } from "../../vintra_sdk/vintra_sdk.ts";
import { BeautyConfig } from "../../src/model/beauty_config.ts";
import { MemoryFiles } from "../../src/test_support/memory_files.ts";
import { testHost, testPlatform } from "../../src/test_support/test_env.ts";
import { painted, quadrantColours, showsQuadrantsUpright, type Rgb } from "../../src/test_support/images/fixtures.ts";
import exifr from "exifr";
import { CAMERA_EXIF, cameraJpeg, orientedJpeg } from "../../src/test_support/images/jpeg_fixtures.ts";
import { readOrientation } from "../../src/utils/image/exif.ts";
import { encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import type { RasterImage } from "../../src/utils/image/raster.ts";
import { manipulatePicture } from "../../src/utils/image_helpers.ts";
import { RetouchQuality, RetouchQualityStore } from "../../src/utils/retouch_quality.ts";
import { VintraBeautyAdapter } from "../../src/utils/vintra_beauty_adapter.ts";
import { browserDeviceFigures, createVintraEngine, registerVintraEngine } from "./vintra_engine_host.ts";

/** Upright quadrant colours with texture, so that retouch outputs have a realistic file size. */
function texturedQuadrants(width: number, height: number): RasterImage {
  // In the order top left, top right, bottom left, bottom right, which the index below relies on.
  const colours: Rgb[] = [
    [200, 60, 60],
    [60, 170, 80],
    [60, 80, 200],
    [210, 210, 210],
  ];
  return painted(width, height, (x, y) => {
    // The row adds 0 or 2 and the column 0 or 1: a pixel at the bottom left gives 2 + 0, the blue
    // entry.
    const [r, g, b] = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
    // The remainder is 0 to 40, so the grain is -20 to 20. With base channels of 60 to 210 the
    // sums stay within 40 to 230 and nothing clips. The same grain goes on all three channels, so
    // the differences between them, and with them the quadrant's colour, survive.
    const n = ((x * 7919 + y * 104729) % 41) - 20;
    return [r + n, g + n, b + n];
  });
}

/**
 * Starts from the adapter's parameters for an empty config and lays `values` over them; the later
 * spread wins, so a test names just the fields it changes.
 */
function params(values: Record<string, number> = {}): VintraProcessParams {
  const map = VintraBeautyAdapter.colorParamsFrom(BeautyConfig.fromJson({})).toMap();
  return new VintraProcessParams({ ...(map as unknown as VintraProcessParamsFields), ...values });
}

async function decoded(bytes: Uint8Array): Promise<RasterImage> {
  return (await pureCodec.decode(bytes)) as RasterImage;
}

/**
 * Averages luma over the pixels on a 0 to 255 scale, as the three weights add up to 1. The step of
 * 4 passes over alpha.
 */
function meanLuma(image: RasterImage): number {
  let sum = 0;
  for (let p = 0; p < image.data.length; p += 4)
    sum += 0.2126 * image.data[p] + 0.7152 * image.data[p + 1] + 0.0722 * image.data[p + 2];
  return sum / (image.data.length / 4);
}

describe("in-memory passes", () => {
  const photo = encodeJpeg(texturedQuadrants(1500, 500), 90);

  it("renders at most 1200 px and brightens with exposure +1", async () => {
    registerVintraEngine(testHost());
    const plain = await decoded(await VintraSdk.processImage(photo, params()));
    const bright = await decoded(await VintraSdk.processImage(photo, params({ exposure: 1 })));
    // The long edge goes from 1500 to 1200, a factor of 0.8, which takes 500 to 400.
    expect([plain.width, plain.height]).toEqual([1200, 400]);
    expect(meanLuma(bright)).toBeGreaterThan(meanLuma(plain) + 30);
  });

  it("greys the picture with saturation -1 and corrects colour in one tap", async () => {
    registerVintraEngine(testHost());
    const grey = await decoded(await VintraSdk.processImage(photo, params({ saturation: -1 })));
    const topLeft = quadrantColours(grey).topLeft;
    // The source's top left is red with channels 140 apart. A small spread is allowed because the
    // result has been through lossy JPEG.
    expect(Math.max(...topLeft) - Math.min(...topLeft)).toBeLessThan(4);
    const corrected = await VintraSdk.autoColorOneTap(photo);
    expect((await decoded(corrected)).width).toBe(1200);
  });

  it("renders band hues and reshape values beyond -1..1 as the ends of its range", async () => {
    registerVintraEngine(testHost());
    // Hue is given on a scale ten times the engine's: 17 here becomes 1.7 in the parameter map.
    const item = (value: number) => ({ value, min: -30, max: 30, step: 0.1, direction: 2, offset: 0 });
    const recipeWith = (redHue: number, greenHue: number, slimFace: number) => {
      const config = BeautyConfig.fromJson({
        globalHLS: [redHue, 0, 0, greenHue].map((hue) => ({
          keyColor: 0,
          hue: item(hue),
          saturation: item(0),
          brightness: item(0),
        })),
      });
      config.shape.find((entry) => entry.key === "slimFace")!.value = slimFace;
      return config;
    };
    // The map still holds 1.7 and -2.5, so the adapter passes such values on and the limiting
    // happens later. That is why the pixels have to be compared as well.
    const beyond = recipeWith(17, -25, 30);
    expect(VintraBeautyAdapter.colorParamsFrom(beyond).toMap().hslBandHue).toEqual([
      expect.closeTo(1.7),
      0,
      0,
      -2.5,
      0,
      0,
      0,
      0,
    ]);
    const small = encodeJpeg(texturedQuadrants(240, 80), 90);
    const rendered = await VintraBeautyAdapter.processBeauty(small, beyond);
    // The same recipe at the ends: hues of 10 and -10 become 1 and -1. Equal pixels show that the
    // larger values had no further effect.
    const atEnds = await VintraBeautyAdapter.processBeauty(small, recipeWith(10, -10, 10));
    expect(rendered).toBeDefined();
    const image = await decoded(rendered!);
    expect([image.width, image.height]).toEqual([240, 80]);
    expect(image.data).toEqual((await decoded(atEnds!)).data);
  });

  it("reports undecodable input with its own code", async () => {
    registerVintraEngine(testHost());
    await expect(VintraSdk.processImage(new Uint8Array([1, 2, 3]), params())).rejects.toMatchObject({
      code: "decode_failed",
    });
  });
});

describe("file retouch", () => {
  it("retouches an orientation-6 photo upright at the tier's size, with its preview", async () => {
    registerVintraEngine(testHost());
    await RetouchQualityStore.save(RetouchQuality.fast);
    const files = testPlatform().files;
    await files.writeBytes("/documents/IMG_7.JPG", orientedJpeg(texturedQuadrants(1000, 1700), 6, 90));
    const result = await manipulatePicture("/documents/IMG_7.JPG", BeautyConfig.fromJson({}), "IMG_7.JPG");
    expect(result).toBeDefined();
    const output = await files.readBytes(result!.uploadPath);
    const image = await decoded(output);
    // The fast tier's long edge is 1600, so the width is 1000 × 1600 / 1700 = 941.2, rounded to
    // 941.
    expect([image.width, image.height]).toEqual([941, 1600]);
    expect(showsQuadrantsUpright(image, 60)).toBe(true);
    // The pixels are already turned upright; a tag still saying 6 would make viewers turn them a
    // second time.
    expect(await readOrientation(output)).toBe(1);
    const preview = await decoded(await files.readBytes(result!.previewPath));
    expect(Math.max(preview.width, preview.height)).toBe(1440);
  });

  it("keeps the camera's capture time, camera and lens in the retouched copy, with orientation 1", async () => {
    registerVintraEngine(testHost());
    await RetouchQualityStore.save(RetouchQuality.fast);
    const files = testPlatform().files;
    const photo = cameraJpeg(texturedQuadrants(1000, 1700), 6, 90);
    // Checks the source's tags first. Without reviving and translating, exifr gives dates as
    // stored text and orientation as a number, so both parses compare with plain values.
    expect(await exifr.parse(photo, { reviveValues: false, translateValues: false })).toMatchObject({
      ...CAMERA_EXIF,
      Orientation: 6,
    });
    await files.writeBytes("/documents/IMG_8.JPG", photo);

    const result = await manipulatePicture("/documents/IMG_8.JPG", BeautyConfig.fromJson({}), "IMG_8.JPG");
    const output = await files.readBytes(result!.uploadPath);
    expect(await exifr.parse(output, { reviveValues: false, translateValues: false })).toMatchObject({
      ...CAMERA_EXIF,
      Orientation: 1,
    });
    expect(showsQuadrantsUpright(await decoded(output), 60)).toBe(true);
  });

  it("logs the engine's code and the photo's file name when a retouch fails", async () => {
    registerVintraEngine(testHost());
    await RetouchQualityStore.save(RetouchQuality.standard);
    // Starts with the JPEG marker but holds no picture, so the file is found and read, and
    // decoding is what fails.
    await testPlatform().files.writeBytes("/documents/IMG_9.JPG", new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      expect(await manipulatePicture("/documents/IMG_9.JPG", BeautyConfig.fromJson({}), "IMG_9.JPG")).toBeUndefined();
      const lines = log.mock.calls.map((call) => call.map(String).join(" "));
      // Both tiers fail, and each attempt says why and on which photo.
      expect(lines.filter((line) => line.includes("decode_failed") && line.includes("IMG_9.JPG"))).toHaveLength(2);
    } finally {
      // Restored even when an expectation throws, or later tests would run with a silenced
      // console.
      log.mockRestore();
    }
  });

  it("writes the photo and its preview at once, and reports a failed write only when both are over", async () => {
    const writes: string[] = [];
    // The promise's executor runs synchronously, so this is assigned before anything can call it.
    let endPreviewWrite!: () => void;
    const previewWriteEnds = new Promise<void>((resolve) => (endPreviewWrite = resolve));
    // A full disk for the photo; the preview's write ends only after the photo's has failed.
    class FullDiskForPhoto extends MemoryFiles {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        // The source photo goes through unrecorded, so `writes` holds output paths alone.
        if (path.startsWith("/documents/")) return super.writeBytes(path, bytes);
        // Recorded before failing or waiting, so an entry means the write has started; the second
        // entry, "written", means it has ended.
        writes.push(path);
        if (path.endsWith("out.jpg")) throw new Error("disk full");
        await previewWriteEnds;
        await super.writeBytes(path, bytes);
        writes.push(`${path} written`);
      }
    }
    const files = new FullDiskForPhoto();
    await files.writeBytes("/documents/IMG_10.JPG", encodeJpeg(texturedQuadrants(64, 48), 90));
    const engine = createVintraEngine({ files: () => files });
    // The catch is attached at once, so the rejection is handled even if it comes while the test
    // is still waiting below. A call that succeeded would yield a boolean and fail the comparison
    // with the message.
    const failure = (
      engine.methods!.processBeautyLayeredToFile({
        inputPath: "/documents/IMG_10.JPG",
        outputPath: "/temporary/out.jpg",
        previewPath: "/temporary/preview.jpg",
        maxEdge: 64,
      }) as Promise<boolean>
    ).catch((error: Error) => error.message);
    // Both paths must appear while the preview is still held. Were the writes made one after the
    // other, the photo's error would end the job before the preview started.
    await vi.waitFor(() => expect(writes).toEqual(["/temporary/out.jpg", "/temporary/preview.jpg"]));
    endPreviewWrite();
    expect(await failure).toBe("disk full");
    // The failure has been seen by now, so a finished preview as the last entry shows that the
    // engine waited for it.
    expect(writes.at(-1)).toBe("/temporary/preview.jpg written");
  });

  it.each([
    ["an output outside the app's folders", "/documents/a.jpg", "/elsewhere/out.jpg", "bad_path"],
    ["a missing photo", "/documents/missing.jpg", "/temporary/out.jpg", "file_not_found"],
  ])("refuses %s", async (_label, inputPath, outputPath, code) => {
    registerVintraEngine(testHost());
    // Present in both cases, so the bad output path is refused for itself and not for want of a
    // photo.
    await testPlatform().files.writeBytes("/documents/a.jpg", encodeJpeg(texturedQuadrants(16, 16), 90));
    const config = BeautyConfig.fromJson({});
    const beauty = VintraBeautyAdapter.beautyParamsFrom(config);
    // Called on the SDK directly, where the error arrives with its code; `manipulatePicture`
    // answers a failure with undefined.
    await expect(
      VintraSdk.processBeautyLayeredToFile(inputPath, outputPath, false, beauty, undefined, 1600, "/temporary/p.jpg"),
    ).rejects.toMatchObject({ code });
  });
});

describe("device figures", () => {
  it("answers the figures it is given, and this machine's cores by default", async () => {
    registerVintraEngine(testHost(), {
      deviceFigures: () => ({ largeMemoryClassMb: 512, totalMemMb: 8192, cores: 8 }),
    });
    expect(await VintraSdk.devicePerf()).toEqual({ largeMemoryClassMb: 512, totalMemMb: 8192, cores: 8 });
    expect(browserDeviceFigures().cores).toBe(navigator.hardwareConcurrency);
  });
});
