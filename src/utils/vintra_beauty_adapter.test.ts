import { describe, expect, it } from "vitest";
import { VINTRA_CHANNEL } from "../../vintra_sdk/vintra_sdk.ts";
import { PlatformException } from "../platform/channel.ts";
import { BeautyConfig, BeautyItem, ShapeItem } from "../model/beauty_config.ts";
import { testHost } from "../test_support/test_env.ts";
import { VintraBeautyAdapter } from "./vintra_beauty_adapter.ts";

function recipe(json: Record<string, unknown>): BeautyConfig {
  return BeautyConfig.fromJson(json);
}

/** A recipe whose colour items are at 0 and whose skin items are off. */
function quietRecipe(json: Record<string, unknown> = {}): BeautyConfig {
  // Each item comes to 0 * 0.1 + 0 = 0 in the adapter, so whatever a test adds is the only beauty
  // value off 0.
  const off = ["skinWhitening", "skinRosy", "skinRetouch", "darkCircleRemoval", "neckSmooth"].map((key) => ({
    key,
    name: "",
    value: 0,
    min: 0,
    max: 10,
    step: 0.1,
    direction: 1,
    offset: 0,
  }));
  // The spread comes last, so a "beauty" key in the argument replaces this whole list instead of
  // merging with it.
  return recipe({ beauty: off, ...json });
}

/**
 * Arguments are slider positions, not engine values: with the default step, 25 becomes 2.5. The
 * min and max are not applied on the way, which lets tests go past 10.
 */
function band(hue: number, saturation: number, brightness: number, step = 0.1) {
  const item = (value: number) => ({ value, min: -10, max: 10, step, direction: 2, offset: 0 });
  return { keyColor: 0, hue: item(hue), saturation: item(saturation), brightness: item(brightness) };
}

function item(key: string, value: number): BeautyItem {
  return new BeautyItem({ key, name: "", value, min: 0, max: 10, step: 0.1, direction: 1, offset: 0 });
}

describe("colour parameters", () => {
  // The expected number is (value * step + offset) times the parameter's factor, then clamped.
  // Temperature: 10 * 0.05 = 0.5, times 1.35 = 0.675. Exposure: 12 * 0.1 = 1.2, held to 1. Sharpen
  // is one-sided, so -0.5 becomes 0. Hue is divided by 30 instead and goes out under another key,
  // globalHue.
  it.each([
    ["contrast", { value: 5, step: 0.05 }, "contrast", 0.5],
    ["contrast", { value: 10, step: 0.05 }, "contrast", 1.0],
    ["temperature", { value: 10, step: 0.05 }, "temperature", 0.675],
    ["saturation", { value: -10, step: 0.05 }, "saturation", -0.675],
    ["hue", { value: 10, step: 0.1 }, "globalHue", 1 / 30],
    ["exposure", { value: 12, step: 0.1 }, "exposure", 1.0],
    ["highlights", { value: -3, step: 0.1 }, "highlights", -0.6],
    ["sharpen", { value: -5, step: 0.1 }, "sharpen", 0],
    ["denoise", { value: 4, step: 0.1, offset: 0.05 }, "denoise", 0.45],
  ])("%s %j sends %s = %d", (key, fields, engineKey, expected) => {
    const params = VintraBeautyAdapter.colorParamsFrom(quietRecipe({ color: { [key]: fields } })).toMap();
    expect(params[engineKey] as number).toBeCloseTo(expected, 12);
  });

  it("fills eight band slots from the first eight bands and scales them", () => {
    // Ten bands: the first has saturation 9 * 0.1 * 1.25 = 1.125, which is held to 1, and the
    // tenth (i = 8 after the leading one) has saturation 4, which must not show up in the eight
    // slots.
    const bands = [band(25, 9, -9), ...Array.from({ length: 9 }, (_, i) => band(0, i === 8 ? 4 : 0, 0))];
    const params = VintraBeautyAdapter.colorParamsFrom(quietRecipe({ globalHLS: bands })).toMap();
    expect(params.hslBandSaturation).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect((params.hslBandLightness as number[])[0]).toBeCloseTo(-1, 12);
    expect(params.hslEngineOklch).toBe(true);
  });

  it.each([1.7, -2.5])("sends a band hue of %d as the recipe holds it", (hue) => {
    const params = VintraBeautyAdapter.colorParamsFrom(
      quietRecipe({ globalHLS: [band(hue * 10, 0, 0), band(25, 0, 0)] }),
    ).toMap();
    // Rounded to 12 places because 17 * 0.1 is not exactly 1.7 in floating point. Hues beyond 1
    // pass through because band hues are neither scaled nor clamped.
    expect((params.hslBandHue as number[]).slice(0, 2).map((v) => Number(v.toFixed(12)))).toEqual([hue, 2.5]);
  });

  it("counts a value in the tenth band as colour although it is not sent", () => {
    // hasAnyColor looks at every band, whereas the conversion takes a slice of eight, so this
    // recipe counts as coloured yet sends only zeros.
    const bands = [...Array.from({ length: 9 }, () => band(0, 0, 0)), band(0, 0, 3)];
    const config = quietRecipe({ globalHLS: bands });
    expect(VintraBeautyAdapter.hasAnyColor(config)).toBe(true);
    expect(VintraBeautyAdapter.colorParamsFrom(config).toMap().hslBandLightness).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The check uses values before clamping: sharpen at -0.5 counts as colour although 0 would be
  // sent. The hue row gives no step, so it relies on the recipe's defaults to move it off 0.
  it.each([
    [{}, false],
    [{ color: { sharpen: { value: -5, step: 0.1 } } }, true],
    [{ color: { hue: { value: 1 } } }, true],
    [{ globalHLS: [band(0, 0, 0)] }, false],
    [{ globalHLS: [band(0, 0, 0, 0.1), band(1, 0, 0)] }, true],
  ])("hasAnyColor of %j is %s", (json, expected) => {
    expect(VintraBeautyAdapter.hasAnyColor(quietRecipe(json))).toBe(expected);
  });
});

describe("beauty parameters", () => {
  it("sends the default skin items of an empty recipe", () => {
    const config = recipe({});
    const map = VintraBeautyAdapter.beautyParamsFrom(config).toMap();
    expect(map).toMatchObject({
      skinWhiten: 0.5,
      skinRosy: 0.25,
      skinRetouch: 0.5,
      darkCircle: 0.5,
      neckSmooth: 0.5,
      deoil: 0,
    });
    expect(VintraBeautyAdapter.hasAnyBeauty(config)).toBe(true);
    expect(VintraBeautyAdapter.hasAnyBeauty(quietRecipe())).toBe(false);
  });

  it("takes the first of two items with one key and 0 for a missing shape item", () => {
    const config = quietRecipe();
    // The lookup stops at the first match, so 3 * 0.1 = 0.3 is sent and the 9 is ignored.
    config.beauty = [item("skinRosy", 3), item("skinRosy", 9)];
    config.shape = [
      new ShapeItem({ key: "slimFace", name: "", value: 4, min: 0, max: 10, step: 0.1, direction: 1, offset: 0 }),
    ];
    const map = VintraBeautyAdapter.beautyParamsFrom(config).toMap();
    expect(map.skinRosy).toBeCloseTo(0.3, 12);
    expect((map.reshape as Record<string, number>).chin).toBe(0);
    expect((map.reshape as Record<string, number>).slimFace).toBeCloseTo(0.4, 12);
  });

  // Reshape values go out unclamped (-25 becomes -2.5), while body and blemish values are held to
  // 0..1, so 1.4 becomes 1 and -0.4 becomes 0. An empty group means the key sits at the top level
  // of the map.
  it.each([
    ["shape", "chinLength", -25, "reshape", "chin", -2.5],
    ["shape", "bigEye", 17, "reshape", "bigEye", 1.7],
    ["shape", "slimFace", 30, "reshape", "slimFace", 3],
    ["bodySlim", "longLeg", 14, "bodySlim", "longLeg", 1],
    ["blemish", "blemishDeoil", -4, "", "deoil", 0],
  ])("sends stored %s %s = %d as %s %s = %d", (list, key, value, group, engineKey, expected) => {
    const config = quietRecipe();
    const target = list === "shape" ? config.shape : list === "bodySlim" ? config.bodySlim : config.blemish;
    // Only the value changes; step and offset stay at the recipe's defaults. The item must already
    // be in the default list, otherwise this throws.
    target.find((entry) => entry.key === key)!.value = value;
    const map = VintraBeautyAdapter.beautyParamsFrom(config).toMap();
    const sent = group ? (map[group] as Record<string, number>)[engineKey] : map[engineKey];
    expect(sent).toBeCloseTo(expected, 12);
    // Everything else is at 0, so the answer depends on this one value after clamping: deoil at -4
    // counts as no beauty, unlike the colour check, which looks before clamping.
    expect(VintraBeautyAdapter.hasAnyBeauty(config)).toBe(expected !== 0);
  });
});

describe("engine passes", () => {
  // Registers the given answers and returns an object that fills up as calls arrive. Arguments are
  // stored before the answer runs, so a throwing method is recorded too; a second call of the same
  // method overwrites the first.
  function engine(methods: Record<string, (args: Record<string, unknown>) => unknown>) {
    const seen: Record<string, Record<string, unknown>> = {};
    testHost().register(VINTRA_CHANNEL, {
      methods: Object.fromEntries(
        Object.entries(methods).map(([name, answer]) => [
          name,
          (args: unknown) => {
            seen[name] = args as Record<string, unknown>;
            return answer(args as Record<string, unknown>);
          },
        ]),
      ),
    });
    return seen;
  }

  it("leaves the colour parameters out of a file retouch without colour, but not out of the beauty pass", async () => {
    const seen = engine({ processBeautyLayeredToFile: () => true, processBeauty: () => new Uint8Array([1]) });
    const config = recipe({});
    expect(
      await VintraBeautyAdapter.processBeautyLayeredToFile(
        "/temporary/a.jpg",
        "/temporary/b.jpg",
        config,
        true,
        2048,
        "/temporary/c.jpg",
      ),
    ).toBe(true);
    // Tests for the key itself, since a key present with the value undefined would not count as
    // left out.
    expect("params" in seen.processBeautyLayeredToFile).toBe(false);
    expect(seen.processBeautyLayeredToFile).toMatchObject({ autoColor: true, maxEdge: 2048 });
    await VintraBeautyAdapter.processBeauty(new Uint8Array([5]), config);
    // 29 is the number of fields colorParamsFrom sets, zeros included, so adding a parameter there
    // changes this count.
    expect(Object.keys(seen.processBeauty.params as object)).toHaveLength(29);
  });

  it("turns engine failures into no answer", async () => {
    // The adapter swallows only VintraException and rethrows the rest, so these expectations also
    // need the SDK to turn a channel exception or a null image into one.
    engine({
      processImage: () => {
        throw new PlatformException("decode_failed", "bad");
      },
      autoColorOneTap: () => null,
      processBeautyLayeredToFile: () => {
        throw new PlatformException("oom", "out of memory");
      },
    });
    const config = recipe({});
    expect(await VintraBeautyAdapter.processColor(new Uint8Array([1]), config)).toBeUndefined();
    expect(await VintraBeautyAdapter.autoColor(new Uint8Array([1]))).toBeUndefined();
    expect(await VintraBeautyAdapter.processBeautyLayeredToFile("/a", "/b", config, false, 1600, "/c")).toBe(false);
  });
});
