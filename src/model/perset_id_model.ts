/*
 * Carries one optional integer id between server JSON and the app: `fromJson` reads it into the
 * constructor's fields, and `toJson` writes it under the same key.
 */
import { JsonModel, readInt, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The result of creating or updating a preset. */
export class PersetIdModel extends JsonModel {
  presetId?: number;

  constructor(fields: ModelFields<PersetIdModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PersetIdModel {
    return new PersetIdModel({
      presetId: readInt(json, "presetId"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      presetId: this.presetId,
    });
  }
}
