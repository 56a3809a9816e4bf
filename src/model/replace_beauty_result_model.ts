import { readInt, readText, type JsonMap, type ModelFields } from "./json_reader.ts";

/** The payload of a retouched-copy replacement; read only for a diagnostic line. */
export class ReplaceBeautyResultModel {
  recordId?: number;
  panPath?: string;
  watermarkTaskId?: number;

  constructor(fields: ModelFields<ReplaceBeautyResultModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ReplaceBeautyResultModel {
    return new ReplaceBeautyResultModel({
      recordId: readInt(json, "recordId"),
      panPath: readText(json, "panPath"),
      watermarkTaskId: readInt(json, "watermarkTaskId"),
    });
  }
}
