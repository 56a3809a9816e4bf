/*
 * Drives the retouch service against a fake engine registered on the SDK's channel, so the adapter
 * between them runs too. The tests cover the album recipe, the single warm-up, the in-memory
 * preview with its cached colour correction, and the file retouch with its one retry a tier lower.
 * Each fake answer is a few bytes or a flag, chosen so that the result shows which passes ran and
 * on which input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FILE_RETOUCH_TIMEOUT_MS, VINTRA_CHANNEL } from "../../vintra_sdk/vintra_sdk.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { PlatformException } from "../platform/channel.ts";
import { testHost, testPlatform } from "../test_support/test_env.ts";
import { FaceSdkUtils } from "./face_sdk_utils.ts";
import { RetouchQuality, RetouchQualityStore } from "./retouch_quality.ts";

type Answer = (args: Record<string, unknown>) => unknown;

/**
 * Registers the given answers on the engine's channel and returns the arguments received, listed
 * by method. A list is created at the method's first call, so a method that was not called is
 * undefined rather than an empty list; tests use this to show that a pass was skipped.
 */
function engine(methods: Record<string, Answer>): Record<string, Record<string, unknown>[]> {
  const calls: Record<string, Record<string, unknown>[]> = {};
  testHost().register(VINTRA_CHANNEL, {
    methods: Object.fromEntries(
      Object.entries(methods).map(([name, answer]) => [
        name,
        (args: unknown) => {
          (calls[name] ??= []).push(args as Record<string, unknown>);
          return answer(args as Record<string, unknown>);
        },
      ]),
    ),
  });
  return calls;
}

function recipe(fields: Partial<BeautyConfig> = {}): BeautyConfig {
  return Object.assign(BeautyConfig.fromJson({}), fields);
}

/**
 * One switch that is on is enough to start the colour correction, so a recipe without it needs all
 * three off. Tests spread this and turn single switches back on.
 */
const noAuto = { enableAutoExposure: false, enableAutoWhiteBalance: false, enableSmartColorGrading: false };
const bytes = (...values: number[]) => new Uint8Array(values);

afterEach(() => {
  // The timeout test fakes the clock, and restoring it here works even when an expectation fails
  // midway.
  vi.useRealTimers();
});

describe("album recipe", () => {
  it("takes a recipe that decodes", async () => {
    const service = FaceSdkUtils.instance;
    expect(await service.updateConfigFromAlbumJson('{"enableAutoExposure":false}')).toBe(true);
    expect(service.config?.enableAutoExposure).toBe(false);
  });

  it.each([
    ["text that is no JSON", "{not json"],
    ["an item without value", '{"beauty":[{"key":"skinRosy","min":0,"max":10,"step":0.1,"offset":0}]}'],
    ["a JSON list", "[1,2]"],
  ])("clears the previous album's recipe on %s", async (_label, text) => {
    const service = FaceSdkUtils.instance;
    // A recipe is set first, because the check for undefined would otherwise pass even if a failed
    // decode left the old one in place.
    service.config = recipe();
    expect(await service.updateConfigFromAlbumJson(text)).toBe(false);
    expect(service.config).toBeUndefined();
  });

  it("is one service per run", () => {
    expect(FaceSdkUtils.instance).toBe(FaceSdkUtils.instance);
  });
});

describe("warm-up", () => {
  it("asks the engine once per run", async () => {
    const calls = engine({ warmupBeauty: () => null });
    FaceSdkUtils.instance.warmupBeauty();
    FaceSdkUtils.instance.warmupBeauty();
    // The warm-up is not awaited by the service, so one turn of the promise queue passes before
    // the calls are counted.
    await Promise.resolve();
    expect(calls.warmupBeauty).toHaveLength(1);
    expect(FaceSdkUtils.instance.warmedUp).toBe(true);
  });
});

describe("preview render", () => {
  it("never corrects colour automatically when all three switches are off", async () => {
    // The fake beauty pass appends 1 to its input, so 1, 2, 1 proves that the uncorrected image
    // went in.
    const calls = engine({
      autoColorOneTap: () => bytes(7),
      processBeauty: (a) => bytes(...(a.image as Uint8Array), 1),
    });
    expect(await FaceSdkUtils.instance.processImage(bytes(1, 2), recipe(noAuto))).toEqual(bytes(1, 2, 1));
    expect(calls.autoColorOneTap).toBeUndefined();
  });

  it("corrects an unchanged input once and renders from the cached correction", async () => {
    // The fake correction puts a 9 in front, so correcting an already corrected image would show
    // as two 9s.
    const calls = engine({
      autoColorOneTap: (a) => bytes(9, ...(a.image as Uint8Array)),
      processBeauty: (a) => a.image,
    });
    const service = FaceSdkUtils.instance;
    const config = recipe({ ...noAuto, enableSmartColorGrading: true });
    expect(await service.processImage(bytes(1, 2), config)).toEqual(bytes(9, 1, 2));
    expect(await service.processImage(bytes(1, 2), config)).toEqual(bytes(9, 1, 2));
    expect(calls.autoColorOneTap).toHaveLength(1);
    expect(calls.processBeauty[1].image).toEqual(bytes(9, 1, 2));
    // One changed byte gives another key, so the correction runs again and its result replaces the
    // cached one.
    await service.processImage(bytes(1, 3), config);
    expect(calls.autoColorOneTap).toHaveLength(2);
    expect(service.autoColorBytes).toEqual(bytes(9, 1, 3));
  });

  it("runs the colour pass alone when the recipe has no beauty value", async () => {
    const calls = engine({ processImage: () => bytes(4) });
    const config = recipe(noAuto);
    // With every beauty value at 0 the service takes the colour pass, which reaches the engine as
    // `processImage`.
    for (const item of [...config.beauty]) item.value = 0;
    expect(await FaceSdkUtils.instance.processImage(bytes(1), config)).toEqual(bytes(4));
    expect(calls.processImage).toHaveLength(1);
  });

  it.each([
    ["the corrected image", () => bytes(9), bytes(9)],
    [
      "the input when the correction fails too",
      () => {
        throw new PlatformException("x");
      },
      bytes(1),
    ],
    ["the input when the correction is empty", () => bytes(), bytes(1)],
  ])("answers %s when the recipe pass fails", async (_label, correction, expected) => {
    // The service answers undefined when an error reaches it, so these expected images also show
    // that a failed engine call comes back from the adapter as no result.
    engine({
      autoColorOneTap: correction,
      processBeauty: () => {
        throw new PlatformException("beauty_failed");
      },
    });
    expect(await FaceSdkUtils.instance.processImage(bytes(1), recipe())).toEqual(expected);
  });
});

describe("file retouch", () => {
  const paths = [
    "/temporary/in.jpg",
    "/temporary/IMG_1_1700000000000.jpg",
    "/temporary/IMG_1_1700000000000_preview.jpg",
  ] as const;

  it.each([
    [RetouchQuality.ultra, [3072, 2560]],
    [RetouchQuality.high, [2560, 2048]],
    [RetouchQuality.standard, [2048, 1600]],
    [RetouchQuality.fast, [1600]],
  ])("retries a failure at %s once a tier lower", async (tier, edges) => {
    // An answer of false counts as a failed attempt just as an error does. Ultra therefore tries
    // 3072 and then 2560 and gives up, while fast has no lower tier and tries 1600 once.
    const calls = engine({ processBeautyLayeredToFile: () => false });
    await RetouchQualityStore.save(tier);
    expect(await FaceSdkUtils.instance.processImageFile(paths[0], paths[1], recipe(), paths[2])).toBeUndefined();
    expect(calls.processBeautyLayeredToFile.map((a) => a.maxEdge)).toEqual(edges);
    // The lower tier applies to this one file; the stored choice stays as it was.
    expect(RetouchQualityStore.current).toBe(tier);
  });

  it("answers the given files when the first attempt succeeds", async () => {
    const calls = engine({ processBeautyLayeredToFile: () => true });
    await RetouchQualityStore.save(RetouchQuality.high);
    const config = recipe(noAuto);
    expect(await FaceSdkUtils.instance.processImageFile(paths[0], paths[1], config, paths[2])).toEqual({
      outputPath: paths[1],
      previewPath: paths[2],
    });
    // `autoColor` is worked out from the recipe's three switches, all off here.
    expect(calls.processBeautyLayeredToFile[0]).toMatchObject({
      inputPath: paths[0],
      outputPath: paths[1],
      previewPath: paths[2],
      autoColor: false,
    });
  });

  it("retries a timed-out retouch into fresh files that a late write of the first attempt cannot touch", async () => {
    vi.useFakeTimers();
    const files = testPlatform().files;
    let lateWrite: (() => Promise<void>) | undefined;
    engine({
      processBeautyLayeredToFile: async (a) => {
        if (a.maxEdge === 3072) {
          // The first attempt, recognised by its 3072 edge, never settles. Its write is kept aside
          // to be run after the retry has finished.
          lateWrite = () => files.writeBytes(a.outputPath as string, bytes(6, 6, 6));
          return new Promise(() => {});
        }
        await files.writeBytes(a.outputPath as string, bytes(1, 2, 3));
        return true;
      },
    });
    await RetouchQualityStore.save(RetouchQuality.ultra);
    const pending = FaceSdkUtils.instance.processImageFile(paths[0], paths[1], recipe(), paths[2]);
    // Advancing by the whole timeout ends the first attempt, and the retry at 2560 then writes 1,
    // 2, 3.
    await vi.advanceTimersByTimeAsync(FILE_RETOUCH_TIMEOUT_MS);
    const result = await pending;
    // The retry's names get "_r" before the time stamp, so IMG_1_1700000000000 becomes
    // IMG_1_r_1700000000000.
    expect(result).toEqual({
      outputPath: "/temporary/IMG_1_r_1700000000000.jpg",
      previewPath: "/temporary/IMG_1_r_1700000000000_preview.jpg",
    });
    // The late write lands on the first attempt's path, so the returned file must still hold the
    // retry's bytes.
    await lateWrite!();
    expect(await files.readBytes(result!.outputPath)).toEqual(bytes(1, 2, 3));
  });
});
