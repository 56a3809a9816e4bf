/*
 * Carries one optional flag between server JSON and the app: `fromJson` reads it into the
 * constructor's fields, and `toJson` writes it back under the same key.
 */
import { JsonModel, readFlag, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** Whether the user's cloud drive is linked. */
export class PanBoundStateModel extends JsonModel {
  bound?: boolean;

  constructor(fields: ModelFields<PanBoundStateModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PanBoundStateModel {
    return new PanBoundStateModel({
      bound: readFlag(json, "bound"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      bound: this.bound,
    });
  }
}
