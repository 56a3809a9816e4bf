/*
 * Runs the SDK against a fake engine registered on an in-process transport, and checks both sides
 * of the channel: the arguments the engine receives and what the caller gets back. `engine`
 * installs the answers for a case and logs each call in `calls`, while the two parameter builders
 * supply complete records. The setup swaps in a new transport before each case, so an engine
 * registered by one case is gone in the next. Failures are provoked by empty answers, thrown
 * errors, an unregistered engine and an answer that never comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, setChannelTransport } from "../src/platform/channel.ts";
import { HostTransport, type HostEndpoint } from "../src/platform/host_transport.ts";
import {
  FILE_RETOUCH_TIMEOUT_MS,
  VINTRA_CHANNEL,
  VintraBeautyParams,
  VintraBodySlimParams,
  VintraException,
  VintraFaceReshapeParams,
  VintraProcessParams,
  VintraSdk,
} from "./vintra_sdk.ts";

/**
 * A complete record with its numbers at zero; `overrides` is spread last, so a case names only the
 * values it cares about.
 */
function processParams(
  overrides: Partial<ConstructorParameters<typeof VintraProcessParams>[0]> = {},
): VintraProcessParams {
  return new VintraProcessParams({
    exposure: 0,
    highlights: 0,
    shadows: 0,
    whites: 0,
    blacks: 0,
    contrast: 0,
    saturation: 0,
    vibrance: 0,
    temperature: 0,
    tint: 0,
    texture: 0,
    clarity: 0,
    dehaze: 0,
    vignette: 0,
    hslSaturation: 0,
    hslLightness: 0,
    hslEngineOklch: true,
    hslBandHue: [0, 0, 0, 0, 0, 0, 0, 0],
    hslBandSaturation: [0, 0, 0, 0, 0, 0, 0, 0],
    hslBandLightness: [0, 0, 0, 0, 0, 0, 0, 0],
    splitShadowHue: 0,
    splitShadowSat: 0,
    splitHighlightHue: 0,
    splitHighlightSat: 0,
    splitBalance: 0,
    globalHue: 0,
    midtones: 0,
    sharpen: 0,
    denoise: 0,
    ...overrides,
  });
}

/**
 * Mostly zeros, with a few distinct values such as `chin` -0.3 that can be recognised again in the
 * nested maps.
 */
function beautyParams(): VintraBeautyParams {
  const reshape = new VintraFaceReshapeParams({
    slimFace: 0.1,
    slimJaw: 0,
    slimCheekbone: 0,
    slimTemple: 0,
    smallHead: 0,
    chin: -0.3,
    foreheadHeight: 0,
    bigEye: 0,
    eyeDistance: 0,
    openEyeCorner: 0,
    slimNose: 0,
    narrowNoseBridge: 0,
    noseLength: 0,
    smallMouth: 0,
    lipThickness: 0,
    smileCorner: 0,
    philtrumLength: 0,
    eyebrowHeight: 0,
    eyebrowDistance: 0,
  });
  const bodySlim = new VintraBodySlimParams({ bodySlim: 0.2, armSlim: 0, thighSlim: 0, calfSlim: 0, longLeg: 0 });
  return new VintraBeautyParams({
    skinRetouch: 0.5,
    skinWhiten: 0.5,
    skinRosy: 0.25,
    neckSmooth: 0.5,
    deoil: 0,
    darkCircle: 0.5,
    reshape,
    bodySlim,
  });
}

let transport: HostTransport;
/**
 * Calls in the order the engine received them, with the arguments as they arrived.
 */
let calls: { method: string; args: unknown }[];

/**
 * Registers only the methods it is given. Each one is wrapped so that the call is logged before
 * the answer runs, which means a call whose answer throws is still in the log.
 */
function engine(methods: Record<string, (args: unknown) => unknown>): void {
  const recorded: HostEndpoint["methods"] = {};
  for (const [name, answer] of Object.entries(methods)) {
    recorded[name] = (args) => {
      calls.push({ method: name, args });
      return answer(args);
    };
  }
  transport.register(VINTRA_CHANNEL, { methods: recorded });
}

beforeEach(() => {
  // The SDK holds one channel for the whole module, so cases are kept apart by replacing the
  // transport beneath it. A case that never calls `engine` therefore runs with no engine at all.
  transport = new HostTransport();
  setChannelTransport(transport);
  calls = [];
});

afterEach(() => {
  // Needed after the timeout case, which would otherwise leave faked timers to the cases after it.
  vi.useRealTimers();
});

describe("parameter records", () => {
  it("writes the 29 colour keys in the engine's order", () => {
    // `Object.keys` returns string keys like these in insertion order, so it shows the order in
    // which `toMap` wrote them.
    const keys = Object.keys(processParams().toMap());
    expect(keys).toHaveLength(29);
    expect(keys.slice(0, 3)).toEqual(["exposure", "highlights", "shadows"]);
    expect(keys.slice(-4)).toEqual(["globalHue", "midtones", "sharpen", "denoise"]);
    // Fourteen keys from `exposure` to `vignette`, then `hslSaturation` and `hslLightness`, put
    // this one at index 16.
    expect(keys.indexOf("hslEngineOklch")).toBe(16);
  });

  it("nests the reshape and body maps in the beauty map", () => {
    const map = beautyParams().toMap();
    expect(Object.keys(map)).toEqual([
      "skinRetouch",
      "skinWhiten",
      "skinRosy",
      "neckSmooth",
      "deoil",
      "darkCircle",
      "reshape",
      "bodySlim",
    ]);
    expect(Object.keys(map.reshape as object)).toHaveLength(19);
    expect((map.reshape as Record<string, number>).chin).toBe(-0.3);
    expect(Object.keys(map.bodySlim as object)).toEqual(["bodySlim", "armSlim", "thighSlim", "calfSlim", "longLeg"]);
  });
});

describe("VintraSdk calls", () => {
  it("sends the in-memory passes at 1200 px and quality 95", async () => {
    const out = new Uint8Array([9, 9]);
    engine({ processImage: () => out, processBeauty: () => out, autoColorOneTap: () => out });
    const image = new Uint8Array([1, 2, 3]);
    await VintraSdk.processImage(image, processParams({ exposure: 0.5 }));
    await VintraSdk.processBeauty(image, beautyParams(), processParams());
    expect(await VintraSdk.autoColorOneTap(image)).toEqual(out);
    // Compares key order as well as presence, which `toEqual` on the objects themselves would not
    // do.
    expect(Object.keys(calls[0].args as object)).toEqual(["image", "maxEdge", "jpegQuality", "params"]);
    expect(Object.keys(calls[1].args as object)).toEqual(["image", "maxEdge", "jpegQuality", "beauty", "params"]);
    // The one-tap pass sends neither `params` nor `beauty`.
    expect(calls[2].args).toEqual({ image, maxEdge: 1200, jpegQuality: 95 });
    expect((calls[0].args as { params: { exposure: number } }).params.exposure).toBe(0.5);
  });

  it.each([true, false])(
    "leaves the params key out of the file call when none are given (with: %s)",
    async (withParams) => {
      engine({ processBeautyLayeredToFile: () => true });
      const ok = await VintraSdk.processBeautyLayeredToFile(
        "/temporary/in.jpg",
        "/temporary/out.jpg",
        true,
        beautyParams(),
        withParams ? processParams() : undefined,
        2048,
        "/temporary/p.jpg",
      );
      expect(ok).toBe(true);
      const args = calls[0].args as Record<string, unknown>;
      // `params` is added after `beauty` and before the preview keys, so pushing it onto this list
      // gives the right position in both variants.
      const expectedKeys = [
        "inputPath",
        "outputPath",
        "autoColor",
        "maxEdge",
        "detectEdge",
        "maxPixels",
        "jpegQuality",
        "beauty",
      ];
      if (withParams) expectedKeys.push("params");
      // Without parameters the key must be absent altogether, not present with an undefined value;
      // `Object.keys` tells the two apart.
      expect(Object.keys(args)).toEqual([...expectedKeys, "previewPath", "previewMaxEdge", "previewQuality"]);
      expect(args).toMatchObject({
        maxEdge: 2048,
        detectEdge: 1280,
        maxPixels: 0,
        jpegQuality: 95,
        previewMaxEdge: 1440,
        previewQuality: 82,
      });
      if (withParams) expect(Object.keys(args.params as object)).toHaveLength(29);
    },
  );

  // Only an exact `true` counts as written. "yes" and 1 are truthy and would pass a looser check.
  it.each([null, undefined, "yes", 1])("reads a file answer of %s as false", async (answer) => {
    engine({ processBeautyLayeredToFile: () => answer });
    expect(await VintraSdk.processBeautyLayeredToFile("/a", "/b", false, beautyParams(), undefined, 1600, "/c")).toBe(
      false,
    );
  });
});

describe("failure translation", () => {
  // A null answer is not a failure of the channel call itself: it comes back normally, is not
  // recognised as bytes, and only then becomes an exception that names the method.
  it.each([
    ["processImage", () => VintraSdk.processImage(new Uint8Array(1), processParams())],
    ["processBeauty", () => VintraSdk.processBeauty(new Uint8Array(1), beautyParams(), processParams())],
    ["autoColorOneTap", () => VintraSdk.autoColorOneTap(new Uint8Array(1))],
  ] as const)("turns an empty answer of %s into null_result", async (method, call) => {
    engine({ [method]: () => null });
    await expect(call()).rejects.toMatchObject({ code: "null_result", message: `${method} returned no data` });
  });

  it("passes the engine's own error code and message on", async () => {
    engine({
      processImage: () => {
        throw new PlatformException("decode_failed", "bad jpeg");
      },
    });
    // Turns the rejection into a value, so that both its class and its text can be checked.
    const error = await VintraSdk.processImage(new Uint8Array(1), processParams()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VintraException);
    expect(String(error)).toBe("VintraException(decode_failed): bad jpeg");
  });

  // The list covers the three routes a call can take: an image pass, the file call with its time
  // limit, and `devicePerf`, which does its own translation. The warm-up swallows every error, so
  // it resolves even here.
  it("gives missing_plugin from every call but the warm-up when no engine is registered", async () => {
    const calls = [
      VintraSdk.processImage(new Uint8Array(1), processParams()),
      VintraSdk.autoColorOneTap(new Uint8Array(1)),
      VintraSdk.processBeautyLayeredToFile("/a", "/b", false, beautyParams(), undefined, 1600, "/c"),
      VintraSdk.devicePerf(),
    ];
    for (const call of calls) await expect(call).rejects.toMatchObject({ code: "missing_plugin" });
    await expect(VintraSdk.warmupBeauty()).resolves.toBeUndefined();
  });

  it("fails a file retouch that has not answered after 150 s with timeout", async () => {
    // Must come before the call, because the SDK starts its timeout timer as soon as the call is
    // made.
    vi.useFakeTimers();
    // A promise that never settles, so only the timer can end the call.
    engine({ processBeautyLayeredToFile: () => new Promise(() => {}) });
    const pending = VintraSdk.processBeautyLayeredToFile("/a", "/b", false, beautyParams(), undefined, 1600, "/c");
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is already caught when it
    // comes, and `settled` records the moment.
    const outcome = pending.catch((e: unknown) => e).finally(() => (settled = true));
    // The async variant also lets promise callbacks run, so a rejection that came too early would
    // show in `settled`. At 149,999 ms nothing may have happened yet.
    await vi.advanceTimersByTimeAsync(FILE_RETOUCH_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      code: "timeout",
      message: "native call timeout: processBeautyLayeredToFile",
    });
  });

  it("passes a failure of another kind unchanged", async () => {
    const odd = new RangeError("odd");
    // Replaces the host transport with a stub whose calls reject with this very error.
    setChannelTransport({
      invokeMethod: () => Promise.reject(odd),
      setMethodCallHandler: () => {},
      listen: () => () => {},
    });
    // `toBe` checks identity: an error that is none of the three known kinds must come out as the
    // same object, not wrapped or copied.
    await expect(VintraSdk.autoColorOneTap(new Uint8Array(1))).rejects.toBe(odd);
  });
});

describe("devicePerf", () => {
  // Figures are cut towards zero, so 7999.9 gives 7999 and -3.7 gives -3 rather than -4. The label
  // "x" does not parse as a number and is dropped, and a null answer gives an empty record instead
  // of an error.
  it.each([
    [
      { cores: 8.0, totalMemMb: 7999.9 },
      { cores: 8, totalMemMb: 7999 },
    ],
    [null, {}],
    [{ memoryClassMb: -3.7, label: "x" }, { memoryClassMb: -3 }],
  ])("reads %j as %j", async (answer, figures) => {
    engine({ devicePerf: () => answer });
    expect(await VintraSdk.devicePerf()).toEqual(figures);
  });
});
