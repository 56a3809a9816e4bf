/*
 * Maps an album's view-counter settings between JSON and a typed object. The JSON keys mix three
 * styles, "albumId", "ID" and snake case, while the properties are all camel case, so fromJson and
 * toJson each spell out the whole mapping.
 */
import {
  JsonModel,
  readFlag,
  readInt,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The page-view counter settings of an album's public page. */
export class ViewPageSettingModel extends JsonModel {
  /**
   * The album these settings belong to, separate from id, which comes from "ID"; the key is
   * "albumId", not snake case.
   */
  albumId?: number;
  /** "auto_increase_enabled" */
  autoIncreaseEnabled?: boolean;
  /** "display_enabled" */
  displayEnabled?: boolean;
  /** "estimated_increase": views the automatic growth will add */
  estimatedIncrease?: number;
  /** "hourly_increase_rate" */
  hourlyIncreaseRate?: number;
  /** "ID" */
  id?: number;
  /** "increase_hours" */
  increaseHours?: number;
  /** "manual_view_count" */
  manualViewCount?: number;

  constructor(fields: ModelFields<ViewPageSettingModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * The two switches must be flags and the remaining values go through readInt, the hourly rate
   * included.
   */
  static fromJson(json: JsonMap): ViewPageSettingModel {
    return new ViewPageSettingModel({
      albumId: readInt(json, "albumId"),
      autoIncreaseEnabled: readFlag(json, "auto_increase_enabled"),
      displayEnabled: readFlag(json, "display_enabled"),
      estimatedIncrease: readInt(json, "estimated_increase"),
      hourlyIncreaseRate: readInt(json, "hourly_increase_rate"),
      id: readInt(json, "ID"),
      increaseHours: readInt(json, "increase_hours"),
      manualViewCount: readInt(json, "manual_view_count"),
    });
  }

  /**
   * Uses the JSON spelling on the left; writing a property name such as displayEnabled there would
   * produce a key that fromJson does not read.
   */
  toJson(): JsonOut {
    return writeJson({
      albumId: this.albumId,
      auto_increase_enabled: this.autoIncreaseEnabled,
      display_enabled: this.displayEnabled,
      estimated_increase: this.estimatedIncrease,
      hourly_increase_rate: this.hourlyIncreaseRate,
      ID: this.id,
      increase_hours: this.increaseHours,
      manual_view_count: this.manualViewCount,
    });
  }
}
