/*
 * Pins down how a retouch recipe is decoded from JSON, filled with defaults, encoded and copied.
 * The constants state the expected keys and their order, and the cases compare decoded objects or
 * encoded maps with them. Decoding is strict about types but fills in many missing parts, and the
 * rules differ between the slider lists, the colour controls and the colour bands. Encoding has
 * one canonical text form, which the later cases use to compare recipes. The last two groups cover
 * the preset that wraps a recipe and a single slider item.
 */
import { describe, expect, it } from "vitest";
import { BeautyConfig, BeautyItem, ColorConfig, ColorItem, GlobalHLSItem } from "./beauty_config.ts";
import { Preset } from "./preset.ts";
import type { JsonMap } from "./json_reader.ts";

// Key lists as the recipe format defines them.
const recipeKeys = [
  "beauty",
  "shape",
  "color",
  "globalHLS",
  "blemish",
  "bodySlim",
  "crowd",
  "enableAutoExposure",
  "autoExposureIntensity",
  "enableAutoWhiteBalance",
  "autoWhiteBalanceIntensity",
  "enableSmartColorGrading",
  "smartColorGradingIntensity",
  "enableCloudModelColorGrading",
];
/**
 * Full key order of a slider item. Other shapes are taken as slices: slice(1) for crowd items,
 * which have no key, and slice(2) for colour items with neither key nor name.
 */
const itemKeys = ["key", "name", "value", "min", "max", "step", "direction", "offset"];
const colorKeys = [
  "exposure",
  "contrast",
  "highlights",
  "shadows",
  "blacks",
  "whites",
  "temperature",
  "tint",
  "hue",
  "saturation",
  "vibrance",
  "clarity",
  "texture",
  "sharpen",
  "denoise",
  "curveX",
  "curveY",
  "shadowCurveX",
  "shadowCurveY",
  "midtoneCurveX",
  "midtoneCurveY",
  "highlightCurveX",
  "highlightCurveY",
];
/**
 * Key and value pairs in the order the decoded list must have; skinRosy sits at index 1, which
 * later cases rely on.
 */
const beautyDefaults = [
  ["skinWhitening", 5],
  ["skinRosy", 2.5],
  ["skinRetouch", 5],
  ["darkCircleRemoval", 5],
  ["neckSmooth", 5],
];
/**
 * The order is significant: bigEye at index 1 is looked up by position in the duplicate-key case.
 */
const shapeKeys = [
  "slimFace",
  "bigEye",
  "slimCheekbone",
  "chinLength",
  "slimJaw",
  "smallHead",
  "slimNose",
  "foreheadHeight",
  "smallMouth",
  "philtrumLength",
  "noseLength",
  "eyeDistance",
  "smileCorner",
  "openEyeCorner",
  "slimTemple",
  "narrowNoseBridge",
  "lipThickness",
  "eyebrowHeight",
  "eyebrowDistance",
];
/**
 * Controls that move both ways: direction 2 and a minimum of -10. They are listed in the same
 * relative order as in shapeKeys, because the test filters the decoded list and compares the
 * result by position.
 */
const twoSidedShapeKeys = [
  "chinLength",
  "foreheadHeight",
  "philtrumLength",
  "noseLength",
  "eyeDistance",
  "lipThickness",
  "eyebrowHeight",
  "eyebrowDistance",
];
const bodyKeys = ["bodySlim", "armSlim", "thighSlim", "calfSlim", "longLeg"];

/**
 * Builds a slider item that decodes without error, so a case can spoil or change exactly one
 * thing. extra is spread last and therefore wins, for example max: 20 over the usual 10.
 */
const item = (key: string, value: number, extra: Partial<Record<string, unknown>> = {}) => ({
  key,
  name: key,
  value,
  min: 0,
  max: 10,
  step: 0.1,
  direction: 1,
  offset: 0,
  ...extra,
});

// A stored recipe as another writer might have left it: integer numbers, spaces, partial lists.
const storedText = `{
  "beauty": [{"key": "skinRosy", "name": "红润", "value": 7, "min": 0, "max": 10, "step": 0.1, "direction": 1,
              "offset": 0}],
  "color": {"contrast": {"value": 3, "step": 0.05}, "curveX": [0, 1]},
  "globalHLS": [{"keyColor": 2, "hue": {"value": -4}}],
  "crowd": [{"name": "人群", "value": 1, "min": 0, "max": 10, "step": 0.1, "offset": 0}],
  "autoExposureIntensity": 1
}`;

describe("BeautyConfig decoding", () => {
  it("decodes {} to the default recipe", () => {
    const config = BeautyConfig.fromJson({});
    expect(config.beauty.map((entry) => [entry.key, entry.value])).toEqual(beautyDefaults);
    expect(config.shape.map((entry) => entry.key)).toEqual(shapeKeys);
    expect(config.shape.every((entry) => entry.value === 0 && entry.step === 0.1 && entry.offset === 0)).toBe(true);
    expect(config.shape.filter((entry) => entry.direction === 2).map((entry) => entry.key)).toEqual(twoSidedShapeKeys);
    expect(config.shape.filter((entry) => entry.direction === 2).every((entry) => entry.min === -10)).toBe(true);
    // Without a "color" key the recipe takes the full colour defaults. That differs from an empty
    // colour map, where each control is read as if it were an empty item.
    expect(config.color.toJson()).toEqual(ColorConfig.defaults().toJson());
    expect(config.globalHLS).toEqual([]);
    expect(config.crowd).toEqual([]);
    expect(config.blemish.map((entry) => entry.toJson())).toEqual([
      { key: "blemishDeoil", name: "去油光", value: 0, min: 0, max: 10, step: 0.1, direction: 1, offset: 0 },
    ]);
    expect(config.bodySlim.map((entry) => entry.key)).toEqual(bodyKeys);
    expect(config).toMatchObject({
      enableAutoExposure: true,
      autoExposureIntensity: 1.0,
      enableAutoWhiteBalance: true,
      autoWhiteBalanceIntensity: 1.0,
      enableSmartColorGrading: true,
      smartColorGradingIntensity: 1.0,
      enableCloudModelColorGrading: false,
    });
  });

  // The decoded list is the default list with stored items slotted in by key. "sparkle" and the
  // empty key match no default and vanish, skinRosy lands at index 1, and the other places keep
  // their defaults.
  it("puts a stored skin item in its default place and drops unknown keys", () => {
    const stored = item("skinRosy", 7, { name: "红润", max: 20 });
    const config = BeautyConfig.fromJson({ beauty: [item("sparkle", 3), stored, item("", 1)] });
    expect(config.beauty.map((entry) => entry.key)).toEqual(beautyDefaults.map(([key]) => key));
    // The stored item replaces the default whole: its max of 20 is kept and not pulled back to the
    // usual 10.
    expect(config.beauty[1].toJson()).toEqual(stored);
    expect(config.beauty[0].toJson()).toMatchObject({ key: "skinWhitening", name: "美白", value: 5 });
  });

  it("takes the later of two stored items with the same key", () => {
    const config = BeautyConfig.fromJson({ shape: [item("bigEye", 2), item("bigEye", 6)] });
    expect(config.shape[1].value).toBe(6);
  });

  // Unlike the skin list, a non-empty blemish list is taken as it stands, so the unknown
  // extraBlemish stays. An empty list and null both fall back to the single default item.
  it.each([
    [
      [item("blemishDeoil", 4), item("extraBlemish", 2)],
      ["blemishDeoil", "extraBlemish"],
    ],
    [[], ["blemishDeoil"]],
    [null, ["blemishDeoil"]],
  ])("takes the blemish list %j as %j", (blemish, keys) => {
    expect(BeautyConfig.fromJson({ blemish }).blemish.map((entry) => entry.key)).toEqual(keys);
  });

  it("falls back to the five body items for an empty list", () => {
    expect(BeautyConfig.fromJson({ bodySlim: [] }).bodySlim.map((entry) => entry.key)).toEqual(bodyKeys);
  });

  // Five lists times five numbers gives 25 combinations, each tried with the number absent and
  // with it null. The key skinRosy is not a shape key, yet a shape entry still throws, so an
  // unmatched key does not excuse a malformed item.
  it("fails the whole decode for a slider item of any list without one of its five numbers", () => {
    for (const list of ["beauty", "shape", "blemish", "bodySlim", "crowd"]) {
      for (const missing of ["value", "min", "max", "step", "offset"]) {
        const entry: Record<string, unknown> = item("skinRosy", 1);
        delete entry[missing];
        expect(() => BeautyConfig.fromJson({ [list]: [entry] }), `${list} ${missing}`).toThrow(TypeError);
        // A string given to toThrow is matched inside the message, so the error has to name the
        // offending key in quotes.
        expect(() => BeautyConfig.fromJson({ [list]: [{ ...entry, [missing]: null }] })).toThrow(`"${missing}"`);
      }
    }
  });

  // Colour items are lenient where slider items are strict: every number has a default, giving a
  // two-sided range from -10 to 10.
  it("decodes a colour item without any key with the colour defaults", () => {
    const exposure = BeautyConfig.fromJson({ color: { exposure: {} } }).color.exposure;
    expect(exposure).toEqual(new ColorItem({ value: 0, min: -10, max: 10, step: 0.1, direction: 2, offset: 0 }));
    // Checked separately because toEqual would also pass if both items carried the same filler
    // name.
    expect(exposure.name).toBeUndefined();
  });

  // An empty colour map is not the same as no colour map. Clarity becomes two-sided with a minimum
  // of -10, whereas the colour defaults make it one-sided from 0. The main curve gets five evenly
  // spaced points, while the shadow curve stays empty.
  it("reads missing colour items as the empty map, two-sided even where the defaults are one-sided", () => {
    const color = BeautyConfig.fromJson({ color: {} }).color;
    expect(color.clarity).toMatchObject({ min: -10, direction: 2 });
    expect(ColorConfig.defaults().clarity).toMatchObject({ min: 0, direction: 1 });
    expect(color.curveX).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(color.shadowCurveX).toEqual([]);
  });

  // JSON.parse yields the same number for 2 and 2.0, so the difference can only be seen in the
  // text. That is why these cases go through fromJsonText and not through a ready-made map.
  it.each([
    ['{"beauty":[{"key":"skinRosy","value":1,"min":0,"max":10,"step":0.1,"offset":0,"direction":2.0}]}', false],
    ['{"beauty":[{"key":"skinRosy","value":1,"min":0,"max":10,"step":0.1,"offset":0,"direction":2}]}', true],
    ['{"color":{"tint":{"direction":1.0}}}', false],
    ['{"globalHLS":[{"keyColor":3.0}]}', false],
    ['{"globalHLS":[{"keyColor":3}]}', true],
  ])("accepts an integer field only when written as an integer: %s", (text, accepted) => {
    const decode = () => BeautyConfig.fromJsonText(text);
    if (accepted) expect(decode).not.toThrow();
    else expect(decode).toThrow(TypeError);
  });

  // In a map that is already parsed the spelling is gone, so only a real fraction such as 1.5 can
  // be recognised as a non-integer.
  it("refuses a non-integer direction in a map read elsewhere", () => {
    expect(() => BeautyConfig.fromJson({ crowd: [{ ...item("c", 1), direction: 1.5 }] })).toThrow(TypeError);
  });

  // The result is the smaller of the stored step and the control's cap: contrast 0.2 becomes 0.05,
  // but 0.01 stays. The exposure and sharpen rows show steps of 0.5 and 3 passing unchanged.
  it.each([
    ["contrast", 0.2, 0.05],
    ["contrast", 0.01, 0.01],
    ["temperature", 1, 0.05],
    ["tint", 0.06, 0.05],
    ["saturation", 0.5, 0.05],
    ["hue", 0.5, 0.1],
    ["vibrance", 0.1, 0.07],
    ["exposure", 0.5, 0.5],
    ["sharpen", 3, 3],
  ])("caps a stored %s step of %d at %d", (key, stored, decoded) => {
    // key is a plain string here; the cast to one item-valued name only lets .step type-check, and
    // the real key is still used at run time.
    expect(BeautyConfig.fromJson({ color: { [key]: { step: stored } } }).color[key as "hue"].step).toBe(decoded);
  });

  // This is a replacement and not a cap: 5 becomes 0.1 rather than 1, while a step of exactly 1 is
  // kept. Only the hue of a band is treated this way, and its value of 2 survives.
  it("replaces a band hue step above 1 by 0.1 and keeps the saturation and brightness steps", () => {
    const band = GlobalHLSItem.fromJson({
      hue: { step: 5, value: 2 },
      saturation: { step: 5 },
      brightness: { step: 3 },
    });
    expect(band.hue).toMatchObject({ step: 0.1, value: 2 });
    expect([band.saturation.step, band.brightness.step]).toEqual([5, 3]);
    expect(GlobalHLSItem.fromJson({ hue: { step: 1 } }).hue.step).toBe(1);
    expect(GlobalHLSItem.fromJson({}).keyColor).toBe(0);
  });

  // Within the cap the same object comes back, hence toBe. Above it only the step changes, so the
  // slider's value of 4 must be carried over.
  it("keeps the clamped item itself when its step is within the cap", () => {
    const small = new ColorItem({ step: 0.01 });
    expect(ColorConfig._clampStep(small, 0.05)).toBe(small);
    expect(ColorConfig._clampStep(new ColorItem({ step: 0.2, value: 4 }), 0.05)).toMatchObject({
      step: 0.05,
      value: 4,
    });
  });

  // Each row holds a single wrong type at a different depth. Nothing is skipped or replaced by a
  // default: one bad value rejects the whole recipe, unlike a missing one, which often has a
  // default.
  it.each([
    [{ enableAutoExposure: "yes" }],
    [{ autoExposureIntensity: "1" }],
    [{ color: [] }],
    [{ color: { curveY: [0, "1"] } }],
    [{ color: { exposure: { value: "1" } } }],
    [{ beauty: {} }],
    [{ globalHLS: [{ hue: [] }] }],
    [{ shape: [{ ...item("bigEye", 1), key: 3 }] }],
  ])("fails the whole decode for %j", (json) => {
    expect(() => BeautyConfig.fromJson(json as JsonMap)).toThrow(TypeError);
  });

  // Valid JSON of the wrong kind gives a TypeError and malformed text a SyntaxError, so the two
  // failures stay distinguishable.
  it("refuses a JSON text that is not an object", () => {
    expect(() => BeautyConfig.fromJsonText("[]")).toThrow(TypeError);
    expect(() => BeautyConfig.fromJsonText("{")).toThrow(SyntaxError);
  });
});

describe("BeautyConfig encoding", () => {
  // The stored text leaves out several keys, yet all of them are written, because the order comes
  // from the encoder and not from the input.
  it("writes every map's keys in the format's order", () => {
    const config = BeautyConfig.fromJsonText(storedText);
    const json = config.toJson();
    expect(Object.keys(json)).toEqual(recipeKeys);
    expect(Object.keys((json.beauty as JsonMap[])[0])).toEqual(itemKeys);
    expect(Object.keys((json.crowd as JsonMap[])[0])).toEqual(itemKeys.slice(1));
    expect(Object.keys(json.color as JsonMap)).toEqual(colorKeys);
    expect(Object.keys((json.globalHLS as JsonMap[])[0])).toEqual(["keyColor", "hue", "saturation", "brightness"]);
  });

  // An absent name is treated differently by kind: colour items omit the key, slider items write
  // an empty text. With the name undefined, skinRosy still decodes and sits at its default index
  // 1.
  it("writes no name for a colour item without one, and an empty name for an unnamed slider item", () => {
    const config = BeautyConfig.fromJson({ beauty: [{ ...item("skinRosy", 1), name: undefined }] });
    expect(Object.keys(config.color.toJson().exposure as JsonMap)).toEqual(itemKeys.slice(2));
    expect(new ColorItem({ name: "曝光" }).toJson()).toMatchObject({ name: "曝光" });
    expect(config.beauty[1].toJson().name).toBe("");
  });

  // JSON.stringify would print 7.0 as 7, so the encoder has to mark reals itself. Integer fields
  // must stay bare, since the decoder refuses a keyColor written as 2.0.
  it("writes compact text with reals always carrying a decimal point and integers without", () => {
    const text = BeautyConfig.fromJsonText(storedText).toJsonText();
    expect(text).not.toMatch(/\s/);
    expect(text).toContain(
      '{"key":"skinRosy","name":"红润","value":7.0,"min":0.0,"max":10.0,"step":0.1,"direction":1,',
    );
    expect(text).toContain('"curveX":[0.0,1.0]');
    expect(text).toContain('"globalHLS":[{"keyColor":2,"hue":{"value":-4.0,"min":-10.0,');
    expect(text).toContain('"autoExposureIntensity":1.0,');
    expect(text).toContain('"enableCloudModelColorGrading":false}');
    // Matches a real-valued field whose whole number runs straight into a comma or brace; 7.0
    // escapes it because a point follows the 7.
    expect(text).not.toMatch(/"(value|min|max|step|offset)":-?\d+[,}]/);
  });

  // The first encoding normalises spacing, number spelling and missing parts, so it differs from
  // the stored text. From then on the text is a fixed point: decoding and encoding it again
  // changes nothing.
  it("encodes a decoded recipe to a text that decodes and encodes to itself", () => {
    const first = BeautyConfig.fromJsonText(storedText).toJsonText();
    expect(first).not.toBe(storedText);
    expect(BeautyConfig.fromJsonText(first).toJsonText()).toBe(first);
    expect(new BeautyConfig().copy().toJsonText()).toBe(new BeautyConfig().toJsonText());
  });

  // Touches three depths: an item in a list, a curve's array and an item inside a band. A shallow
  // copy would share these and alter the original's text. The last check confirms that the edits
  // did reach the copy.
  it("makes independent copies: moving a slider of the copy leaves the first recipe alone", () => {
    const original = BeautyConfig.fromJsonText(storedText);
    const before = original.toJsonText();
    const copy = original.copy();
    copy.beauty[1].value = 9;
    copy.color.curveX.push(0.5);
    copy.globalHLS[0].hue.value = 1;
    expect(original.toJsonText()).toBe(before);
    expect(copy.toJsonText()).not.toBe(before);
  });

  it("treats recipes as equal exactly when their texts are equal", () => {
    const spaced = BeautyConfig.fromJsonText(storedText);
    const compact = BeautyConfig.fromJsonText(spaced.toJsonText());
    expect(compact.toJsonText()).toBe(spaced.toJsonText());
    // The stored text leaves this flag out, so it decoded to true; false is a real change and must
    // show in the text.
    compact.enableAutoWhiteBalance = false;
    expect(compact.toJsonText()).not.toBe(spaced.toJsonText());
  });

  // Guards against one default item being reused for several controls, where moving exposure would
  // move the others too. The second defaults() call also rules out sharing between separate colour
  // sets.
  it("gives every default colour control an item of its own", () => {
    const color = ColorConfig.defaults();
    color.exposure.value = 5;
    for (const key of ["highlights", "shadows", "whites", "blacks", "hue"] as const) expect(color[key].value).toBe(0);
    expect(ColorConfig.defaults().exposure.value).toBe(0);
    expect([color.contrast.step, color.vibrance.step, color.clarity.direction]).toEqual([0.05, 0.07, 1]);
  });

  // Edits the defaults of one recipe and then creates new ones; a module-level default list handed
  // out directly would show 10 and 3 instead of 5 and 0.
  it("never shares default items between recipes", () => {
    const first = BeautyConfig.fromJson({});
    first.beauty[0].value = 10;
    first.blemish[0].value = 3;
    expect(BeautyConfig.fromJson({}).beauty[0].value).toBe(5);
    expect(new BeautyConfig().blemish[0].value).toBe(0);
  });
});

describe("Preset", () => {
  it("writes its keys in order with the recipe's map, the thumbnail in Base64 and absent values as null", () => {
    const config = BeautyConfig.fromJson({});
    const json = new Preset({ name: "清新", config, presetThumbnail: new Uint8Array([1, 2, 3]), id: 4 }).toJson();
    // Key order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual([
      "name",
      "config",
      "thumbnail",
      "preset_default",
      "id",
      "thumbnailUrl",
      "album_id",
      "user_id",
    ]);
    // The bytes 1, 2, 3 make 24 bits, which split into four 6-bit groups and give "AQID" without
    // padding. The field presetThumbnail is written under the key "thumbnail".
    expect(json).toEqual({
      name: "清新",
      config: config.toJson(),
      thumbnail: "AQID",
      preset_default: null,
      id: 4,
      thumbnailUrl: null,
      album_id: null,
      user_id: null,
    });
    // No thumbnail gives null and not an empty text.
    expect(new Preset({ name: "默认", config }).toJson().thumbnail).toBeNull();
  });
});

describe("BeautyItem", () => {
  // Only the five numbers are compulsory for a slider item. Its missing direction means 1,
  // one-sided, whereas a colour item without one gets 2.
  it("reads a missing key and name as empty text and a missing direction as 1", () => {
    const numbers = { value: 2, min: 0, max: 10, step: 0.1, offset: 0 };
    expect(BeautyItem.fromJson(numbers).toJson()).toEqual({ key: "", name: "", ...numbers, direction: 1 });
  });
});
