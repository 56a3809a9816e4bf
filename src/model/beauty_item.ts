import { readText, readWholeInt, requireNumber, writeJson, type JsonMap, type JsonOut } from "./json_reader.ts";

/** Direction of a slider item: one-sided from 0, or two-sided centred on 0. */
export const SliderDirection = { oneSided: 1, twoSided: 2 } as const;

/** The fields of a slider item. The engine value is `value` × `step` + `offset`. */
export interface SliderItemFields {
  /** Label shown beside the slider. */
  name: string;
  /** Slider position, in slider units. */
  value: number;
  min: number;
  max: number;
  /** Slider step, and the factor from slider units to engine units. */
  step: number;
  /** 1 one-sided, 2 two-sided. */
  direction: number;
  /** Added after scaling. */
  offset: number;
}

/** A slider item identified by its key inside its list. */
export interface KeyedSliderItemFields extends SliderItemFields {
  key: string;
}

/** Name as text (missing gives ""), the five numbers required, direction an integer (default 1). */
function readSliderFields(json: JsonMap): SliderItemFields {
  return {
    name: readText(json, "name") ?? "",
    value: requireNumber(json, "value"),
    min: requireNumber(json, "min"),
    max: requireNumber(json, "max"),
    step: requireNumber(json, "step"),
    direction: readWholeInt(json, "direction") ?? SliderDirection.oneSided,
    offset: requireNumber(json, "offset"),
  };
}

function readKeyedSliderFields(json: JsonMap): KeyedSliderItemFields {
  const key = readText(json, "key") ?? "";
  return { key, ...readSliderFields(json) };
}

/** A crowd slider item; stored and copied, never sent to the engine. */
export class CrowdItem implements SliderItemFields {
  name: string;
  value: number;
  min: number;
  max: number;
  step: number;
  direction: number;
  offset: number;

  constructor(fields: SliderItemFields) {
    this.name = fields.name;
    this.value = fields.value;
    this.min = fields.min;
    this.max = fields.max;
    this.step = fields.step;
    this.direction = fields.direction;
    this.offset = fields.offset;
  }

  static fromJson(json: JsonMap): CrowdItem {
    return new CrowdItem(readSliderFields(json));
  }

  toJson(): JsonOut {
    return writeJson({
      name: this.name,
      value: this.value,
      min: this.min,
      max: this.max,
      step: this.step,
      direction: this.direction,
      offset: this.offset,
    });
  }
}

/** A skin, blemish or body slider item: a slider item with its key, written first. */
export class BeautyItem extends CrowdItem implements KeyedSliderItemFields {
  /** Identity inside its list ("skinRosy"); the engine adapter looks items up by it. */
  key: string;

  constructor(fields: KeyedSliderItemFields) {
    super(fields);
    this.key = fields.key;
  }

  static override fromJson(json: JsonMap): BeautyItem {
    return new BeautyItem(readKeyedSliderFields(json));
  }

  override toJson(): JsonOut {
    return writeJson({ key: this.key, ...super.toJson() });
  }
}

/** A face-shape slider item; the same fields and encoding as `BeautyItem`. */
export class ShapeItem extends BeautyItem {
  static fromJson(json: JsonMap): ShapeItem {
    return new ShapeItem(readKeyedSliderFields(json));
  }
}
