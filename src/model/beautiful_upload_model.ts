import { JsonModel, readText, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The result of a photo upload to the cloud drive. */
export class BeautifulUploadModel extends JsonModel {
  message?: string;
  status?: string;
  /** The cloud id of the uploaded photo. */
  uuid?: string;

  constructor(fields: ModelFields<BeautifulUploadModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): BeautifulUploadModel {
    return new BeautifulUploadModel({
      message: readText(json, "message"),
      status: readText(json, "status"),
      uuid: readText(json, "uuid"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      message: this.message,
      status: this.status,
      uuid: this.uuid,
    });
  }
}
