import {
  readNumber,
  readNumberList,
  readRecord,
  readText,
  readWholeInt,
  writeJson,
  type JsonMap,
  type JsonOut,
} from "./json_reader.ts";
import { SliderDirection } from "./beauty_item.ts";

/** The fields of a colour slider item; the name is optional. */
export interface ColorItemFields {
  name?: string;
  value?: number;
  min?: number;
  max?: number;
  step?: number;
  direction?: number;
  offset?: number;
}

/** A colour or tone slider item. A missing value takes the two-sided default (-10..10, step 0.1). */
export class ColorItem {
  /** Label; absent for most colour items, and then not written. */
  name?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  direction: number;
  offset: number;

  constructor(fields: ColorItemFields = {}) {
    this.name = fields.name;
    this.value = fields.value ?? 0;
    this.min = fields.min ?? -10;
    this.max = fields.max ?? 10;
    this.step = fields.step ?? 0.1;
    this.direction = fields.direction ?? SliderDirection.twoSided;
    this.offset = fields.offset ?? 0;
  }

  static fromJson(json: JsonMap): ColorItem {
    return new ColorItem({
      name: readText(json, "name"),
      value: readNumber(json, "value"),
      min: readNumber(json, "min"),
      max: readNumber(json, "max"),
      step: readNumber(json, "step"),
      direction: readWholeInt(json, "direction"),
      offset: readNumber(json, "offset"),
    });
  }

  toJson(): JsonOut {
    const numbers = {
      value: this.value,
      min: this.min,
      max: this.max,
      step: this.step,
      direction: this.direction,
      offset: this.offset,
    };
    return writeJson(this.name === undefined ? numbers : { name: this.name, ...numbers });
  }
}

/** A colour item stored under `key`; a missing or null one decodes as the empty map. */
function readColorItem(json: JsonMap, key: string): ColorItem {
  return readRecord(json, key, ColorItem.fromJson) ?? ColorItem.fromJson({});
}

/** A hue/saturation/lightness band. The adapter takes bands by their place in the list, not by `keyColor`. */
export class GlobalHLSItem {
  /** The band's colour, 0 to 7: red, orange, yellow, green, cyan, blue, purple, magenta. */
  keyColor: number;
  hue: ColorItem;
  saturation: ColorItem;
  brightness: ColorItem;

  constructor(fields: { keyColor?: number; hue?: ColorItem; saturation?: ColorItem; brightness?: ColorItem } = {}) {
    this.keyColor = fields.keyColor ?? 0;
    this.hue = fields.hue ?? new ColorItem();
    this.saturation = fields.saturation ?? new ColorItem();
    this.brightness = fields.brightness ?? new ColorItem();
  }

  /** A hue step above 1 is taken as 0.1; saturation and brightness steps stay as stored. */
  static fromJson(json: JsonMap): GlobalHLSItem {
    const hue = readColorItem(json, "hue");
    return new GlobalHLSItem({
      keyColor: readWholeInt(json, "keyColor"),
      hue: hue.step > 1 ? new ColorItem({ ...hue, step: 0.1 }) : hue,
      saturation: readColorItem(json, "saturation"),
      brightness: readColorItem(json, "brightness"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      keyColor: this.keyColor,
      hue: this.hue.toJson(),
      saturation: this.saturation.toJson(),
      brightness: this.brightness.toJson(),
    });
  }
}

const DEFAULT_CURVE = [0.0, 0.25, 0.5, 0.75, 1.0];

function twoSided(step: number): ColorItem {
  return new ColorItem({ step });
}

function oneSided(): ColorItem {
  return new ColorItem({ min: 0, max: 10, step: 0.1, direction: SliderDirection.oneSided });
}

/** The fields of a colour configuration; a missing one takes its `ColorConfig.defaults()` value. */
export interface ColorConfigFields {
  exposure?: ColorItem;
  contrast?: ColorItem;
  highlights?: ColorItem;
  shadows?: ColorItem;
  blacks?: ColorItem;
  whites?: ColorItem;
  temperature?: ColorItem;
  tint?: ColorItem;
  hue?: ColorItem;
  saturation?: ColorItem;
  vibrance?: ColorItem;
  clarity?: ColorItem;
  texture?: ColorItem;
  sharpen?: ColorItem;
  denoise?: ColorItem;
  curveX?: number[];
  curveY?: number[];
  shadowCurveX?: number[];
  shadowCurveY?: number[];
  midtoneCurveX?: number[];
  midtoneCurveY?: number[];
  highlightCurveX?: number[];
  highlightCurveY?: number[];
}

/** Colour and tone controls with their tone curves (the curves are stored and copied only). */
export class ColorConfig {
  exposure: ColorItem;
  contrast: ColorItem;
  highlights: ColorItem;
  shadows: ColorItem;
  blacks: ColorItem;
  whites: ColorItem;
  temperature: ColorItem;
  tint: ColorItem;
  hue: ColorItem;
  saturation: ColorItem;
  vibrance: ColorItem;
  clarity: ColorItem;
  texture: ColorItem;
  sharpen: ColorItem;
  denoise: ColorItem;
  curveX: number[];
  curveY: number[];
  shadowCurveX: number[];
  shadowCurveY: number[];
  midtoneCurveX: number[];
  midtoneCurveY: number[];
  highlightCurveX: number[];
  highlightCurveY: number[];

  // Every default is a fresh item, so moving one control never moves another.
  constructor(fields: ColorConfigFields = {}) {
    this.exposure = fields.exposure ?? twoSided(0.1);
    this.contrast = fields.contrast ?? twoSided(0.05);
    this.highlights = fields.highlights ?? twoSided(0.1);
    this.shadows = fields.shadows ?? twoSided(0.1);
    this.blacks = fields.blacks ?? twoSided(0.1);
    this.whites = fields.whites ?? twoSided(0.1);
    this.temperature = fields.temperature ?? twoSided(0.05);
    this.tint = fields.tint ?? twoSided(0.05);
    this.hue = fields.hue ?? twoSided(0.1);
    this.saturation = fields.saturation ?? twoSided(0.05);
    this.vibrance = fields.vibrance ?? twoSided(0.07);
    this.clarity = fields.clarity ?? oneSided();
    this.texture = fields.texture ?? oneSided();
    this.sharpen = fields.sharpen ?? oneSided();
    this.denoise = fields.denoise ?? oneSided();
    this.curveX = fields.curveX ?? [...DEFAULT_CURVE];
    this.curveY = fields.curveY ?? [...DEFAULT_CURVE];
    this.shadowCurveX = fields.shadowCurveX ?? [];
    this.shadowCurveY = fields.shadowCurveY ?? [];
    this.midtoneCurveX = fields.midtoneCurveX ?? [];
    this.midtoneCurveY = fields.midtoneCurveY ?? [];
    this.highlightCurveX = fields.highlightCurveX ?? [];
    this.highlightCurveY = fields.highlightCurveY ?? [];
  }

  /** A fresh default colour configuration. */
  static defaults(): ColorConfig {
    return new ColorConfig();
  }

  /** The item itself when its step is at most `cap`, else a copy whose step is `cap`. */
  static _clampStep(item: ColorItem, cap: number): ColorItem {
    return item.step <= cap ? item : new ColorItem({ ...item, step: cap });
  }

  /**
   * Every item is read as a colour item (a missing one as the empty map, so -10..10 two-sided even where the
   * defaults are one-sided); the steps of contrast, temperature, tint, saturation, hue and vibrance are capped.
   */
  static fromJson(json: JsonMap): ColorConfig {
    const item = (key: string) => readColorItem(json, key);
    const capped = (key: string, cap: number) => ColorConfig._clampStep(item(key), cap);
    return new ColorConfig({
      exposure: item("exposure"),
      contrast: capped("contrast", 0.05),
      highlights: item("highlights"),
      shadows: item("shadows"),
      blacks: item("blacks"),
      whites: item("whites"),
      temperature: capped("temperature", 0.05),
      tint: capped("tint", 0.05),
      hue: capped("hue", 0.1),
      saturation: capped("saturation", 0.05),
      vibrance: capped("vibrance", 0.07),
      clarity: item("clarity"),
      texture: item("texture"),
      sharpen: item("sharpen"),
      denoise: item("denoise"),
      curveX: readNumberList(json, "curveX"),
      curveY: readNumberList(json, "curveY"),
      shadowCurveX: readNumberList(json, "shadowCurveX"),
      shadowCurveY: readNumberList(json, "shadowCurveY"),
      midtoneCurveX: readNumberList(json, "midtoneCurveX"),
      midtoneCurveY: readNumberList(json, "midtoneCurveY"),
      highlightCurveX: readNumberList(json, "highlightCurveX"),
      highlightCurveY: readNumberList(json, "highlightCurveY"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      exposure: this.exposure.toJson(),
      contrast: this.contrast.toJson(),
      highlights: this.highlights.toJson(),
      shadows: this.shadows.toJson(),
      blacks: this.blacks.toJson(),
      whites: this.whites.toJson(),
      temperature: this.temperature.toJson(),
      tint: this.tint.toJson(),
      hue: this.hue.toJson(),
      saturation: this.saturation.toJson(),
      vibrance: this.vibrance.toJson(),
      clarity: this.clarity.toJson(),
      texture: this.texture.toJson(),
      sharpen: this.sharpen.toJson(),
      denoise: this.denoise.toJson(),
      curveX: [...this.curveX],
      curveY: [...this.curveY],
      shadowCurveX: [...this.shadowCurveX],
      shadowCurveY: [...this.shadowCurveY],
      midtoneCurveX: [...this.midtoneCurveX],
      midtoneCurveY: [...this.midtoneCurveY],
      highlightCurveX: [...this.highlightCurveX],
      highlightCurveY: [...this.highlightCurveY],
    });
  }
}
