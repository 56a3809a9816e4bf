import {
  JsonModel,
  isJsonMap,
  parseJsonText,
  readFlag,
  readList,
  readNumber,
  readRecord,
  writeJson,
  type JsonMap,
  type JsonOut,
} from "./json_reader.ts";
import { stableJsonText } from "./stable_json.ts";
import { BeautyItem, CrowdItem, ShapeItem, SliderDirection, type KeyedSliderItemFields } from "./beauty_item.ts";
import { ColorConfig, GlobalHLSItem } from "./color_config.ts";

export {
  BeautyItem,
  CrowdItem,
  ShapeItem,
  SliderDirection,
  type KeyedSliderItemFields,
  type SliderItemFields,
} from "./beauty_item.ts";
export { ColorConfig, ColorItem, GlobalHLSItem, type ColorItemFields } from "./color_config.ts";

/** The only integers of a recipe's JSON; every other number is written as a real. */
const RECIPE_INTEGER_KEYS: ReadonlySet<string> = new Set(["direction", "keyColor"]);

/** key, label, default value, two-sided. */
type DefaultItemRow = readonly [string, string, number, boolean?];

const DEFAULT_BEAUTY: readonly DefaultItemRow[] = [
  ["skinWhitening", "美白", 5],
  ["skinRosy", "皮肤红润", 2.5],
  ["skinRetouch", "中性灰磨皮", 5],
  ["darkCircleRemoval", "去黑眼圈", 5],
  ["neckSmooth", "去颈纹", 5],
];

const DEFAULT_SHAPE: readonly DefaultItemRow[] = [
  ["slimFace", "瘦脸", 0],
  ["bigEye", "大眼", 0],
  ["slimCheekbone", "缩颧骨", 0],
  ["chinLength", "下巴长短", 0, true],
  ["slimJaw", "瘦下颚", 0],
  ["smallHead", "小头", 0],
  ["slimNose", "瘦鼻翼", 0],
  ["foreheadHeight", "额头高低", 0, true],
  ["smallMouth", "小嘴", 0],
  ["philtrumLength", "人中长短", 0, true],
  ["noseLength", "鼻子长短", 0, true],
  ["eyeDistance", "眼距", 0, true],
  ["smileCorner", "微笑嘴角", 0],
  ["openEyeCorner", "开眼角", 0],
  ["slimTemple", "收太阳穴", 0],
  ["narrowNoseBridge", "窄鼻梁", 0],
  ["lipThickness", "嘴唇厚度", 0, true],
  ["eyebrowHeight", "眉毛高低", 0, true],
  ["eyebrowDistance", "眉间距", 0, true],
];

const DEFAULT_BLEMISH: readonly DefaultItemRow[] = [["blemishDeoil", "去油光", 0]];

const DEFAULT_BODY_SLIM: readonly DefaultItemRow[] = [
  ["bodySlim", "上身瘦身", 0],
  ["armSlim", "瘦手臂", 0],
  ["thighSlim", "瘦大腿", 0],
  ["calfSlim", "瘦小腿", 0],
  ["longLeg", "拉长腿", 0],
];

function defaultItems<T extends BeautyItem>(
  rows: readonly DefaultItemRow[],
  make: new (fields: KeyedSliderItemFields) => T,
): T[] {
  return rows.map(
    ([key, name, value, isTwoSided]) =>
      new make({
        key,
        name,
        value,
        min: isTwoSided ? -10 : 0,
        max: 10,
        step: 0.1,
        direction: isTwoSided ? SliderDirection.twoSided : SliderDirection.oneSided,
        offset: 0,
      }),
  );
}

/** Decoded items in default order: a stored item replaces the default of its key; other keys are dropped. */
function normalize<T extends BeautyItem>(items: readonly T[] | undefined, defaults: T[]): T[] {
  const byKey = new Map<string, T>();
  for (const item of items ?? []) if (item.key !== "") byKey.set(item.key, item);
  return defaults.map((fallback) => byKey.get(fallback.key) ?? fallback);
}

function nonEmptyOr<T>(items: T[] | undefined, fallback: () => T[]): T[] {
  return items !== undefined && items.length > 0 ? items : fallback();
}

/** The fields of a recipe; a missing one takes the value a recipe decoded from `{}` has. */
export interface BeautyConfigFields {
  beauty?: BeautyItem[];
  shape?: ShapeItem[];
  color?: ColorConfig;
  globalHLS?: GlobalHLSItem[];
  blemish?: BeautyItem[];
  bodySlim?: BeautyItem[];
  crowd?: CrowdItem[];
  enableAutoExposure?: boolean;
  autoExposureIntensity?: number;
  enableAutoWhiteBalance?: boolean;
  autoWhiteBalanceIntensity?: number;
  enableSmartColorGrading?: boolean;
  smartColorGradingIntensity?: number;
  enableCloudModelColorGrading?: boolean;
}

/**
 * The complete description of one AI retouch. Its canonical JSON text (`toJsonText`) is deterministic: a
 * recipe is copied by encoding and decoding it, and two recipes are the same when their texts are equal.
 */
export class BeautyConfig extends JsonModel {
  /** The five skin items, always in default order. */
  beauty: BeautyItem[];
  /** The nineteen face-shape items, always in default order. */
  shape: ShapeItem[];
  color: ColorConfig;
  /** Colour bands in stored order; the adapter uses the first eight. */
  globalHLS: GlobalHLSItem[];
  /** Only "blemishDeoil" reaches the engine. */
  blemish: BeautyItem[];
  bodySlim: BeautyItem[];
  /** Stored and copied; nothing reaches the engine. */
  crowd: CrowdItem[];
  enableAutoExposure: boolean;
  autoExposureIntensity: number;
  enableAutoWhiteBalance: boolean;
  autoWhiteBalanceIntensity: number;
  enableSmartColorGrading: boolean;
  smartColorGradingIntensity: number;
  enableCloudModelColorGrading: boolean;

  constructor(fields: BeautyConfigFields = {}) {
    super();
    this.beauty = fields.beauty ?? BeautyConfig._defaultBeauty();
    this.shape = fields.shape ?? BeautyConfig._defaultShape();
    this.color = fields.color ?? ColorConfig.defaults();
    this.globalHLS = fields.globalHLS ?? [];
    this.blemish = fields.blemish ?? BeautyConfig._defaultBlemish();
    this.bodySlim = fields.bodySlim ?? BeautyConfig._defaultBodySlim();
    this.crowd = fields.crowd ?? [];
    this.enableAutoExposure = fields.enableAutoExposure ?? true;
    this.autoExposureIntensity = fields.autoExposureIntensity ?? 1.0;
    this.enableAutoWhiteBalance = fields.enableAutoWhiteBalance ?? true;
    this.autoWhiteBalanceIntensity = fields.autoWhiteBalanceIntensity ?? 1.0;
    this.enableSmartColorGrading = fields.enableSmartColorGrading ?? true;
    this.smartColorGradingIntensity = fields.smartColorGradingIntensity ?? 1.0;
    this.enableCloudModelColorGrading = fields.enableCloudModelColorGrading ?? false;
  }

  static _defaultBeauty(): BeautyItem[] {
    return defaultItems(DEFAULT_BEAUTY, BeautyItem);
  }

  static _defaultShape(): ShapeItem[] {
    return defaultItems(DEFAULT_SHAPE, ShapeItem);
  }

  static _defaultBlemish(): BeautyItem[] {
    return defaultItems(DEFAULT_BLEMISH, BeautyItem);
  }

  static _defaultBodySlim(): BeautyItem[] {
    return defaultItems(DEFAULT_BODY_SLIM, BeautyItem);
  }

  static _normalizeBeauty(items: readonly BeautyItem[] | undefined): BeautyItem[] {
    return normalize(items, BeautyConfig._defaultBeauty());
  }

  static _normalizeShape(items: readonly ShapeItem[] | undefined): ShapeItem[] {
    return normalize(items, BeautyConfig._defaultShape());
  }

  /** Decodes a recipe map; any malformed part fails the whole decode with a `TypeError`. */
  static fromJson(json: JsonMap): BeautyConfig {
    const blemish = nonEmptyOr(readList(json, "blemish", BeautyItem.fromJson), BeautyConfig._defaultBlemish);
    const bodySlim = nonEmptyOr(readList(json, "bodySlim", BeautyItem.fromJson), BeautyConfig._defaultBodySlim);
    return new BeautyConfig({
      blemish,
      bodySlim,
      beauty: BeautyConfig._normalizeBeauty(readList(json, "beauty", BeautyItem.fromJson)),
      shape: BeautyConfig._normalizeShape(readList(json, "shape", ShapeItem.fromJson)),
      color: readRecord(json, "color", ColorConfig.fromJson) ?? ColorConfig.defaults(),
      globalHLS: readList(json, "globalHLS", GlobalHLSItem.fromJson) ?? [],
      crowd: readList(json, "crowd", CrowdItem.fromJson) ?? [],
      enableAutoExposure: readFlag(json, "enableAutoExposure"),
      autoExposureIntensity: readNumber(json, "autoExposureIntensity"),
      enableAutoWhiteBalance: readFlag(json, "enableAutoWhiteBalance"),
      autoWhiteBalanceIntensity: readNumber(json, "autoWhiteBalanceIntensity"),
      enableSmartColorGrading: readFlag(json, "enableSmartColorGrading"),
      smartColorGradingIntensity: readNumber(json, "smartColorGradingIntensity"),
      enableCloudModelColorGrading: readFlag(json, "enableCloudModelColorGrading"),
    });
  }

  /** Decodes the JSON text of a recipe (as stored in the database or the preferences). */
  static fromJsonText(text: string): BeautyConfig {
    const json = parseJsonText(text);
    if (!isJsonMap(json)) throw new TypeError("recipe JSON: expected an object");
    return BeautyConfig.fromJson(json);
  }

  toJson(): JsonOut {
    return writeJson({
      beauty: this.beauty.map((item) => item.toJson()),
      shape: this.shape.map((item) => item.toJson()),
      color: this.color.toJson(),
      globalHLS: this.globalHLS.map((band) => band.toJson()),
      blemish: this.blemish.map((item) => item.toJson()),
      bodySlim: this.bodySlim.map((item) => item.toJson()),
      crowd: this.crowd.map((item) => item.toJson()),
      enableAutoExposure: this.enableAutoExposure,
      autoExposureIntensity: this.autoExposureIntensity,
      enableAutoWhiteBalance: this.enableAutoWhiteBalance,
      autoWhiteBalanceIntensity: this.autoWhiteBalanceIntensity,
      enableSmartColorGrading: this.enableSmartColorGrading,
      smartColorGradingIntensity: this.smartColorGradingIntensity,
      enableCloudModelColorGrading: this.enableCloudModelColorGrading,
    });
  }

  /** The canonical compact JSON text: what is stored, compared and fingerprinted. */
  toJsonText(): string {
    return stableJsonText(this.toJson(), RECIPE_INTEGER_KEYS);
  }

  /** An independent copy, made by encoding and decoding. */
  copy(): BeautyConfig {
    return BeautyConfig.fromJsonText(this.toJsonText());
  }
}
