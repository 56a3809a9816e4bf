/*
 * Converts an upload reply between server JSON and a typed object, with each property named like
 * its key. Absent values stay undefined after decoding and are encoded as null.
 */
import {
  JsonModel,
  readInt,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The result of an album promo-video upload. */
export class PrefaceVideoUploadModel extends JsonModel {
  /** Empty or absent means the upload failed. */
  key?: string;
  prefaceMediaType?: string;
  /**
   * Decoded as an integer, so a fraction is dropped: 2.9 becomes 2.
   */
  size?: number;

  constructor(fields: ModelFields<PrefaceVideoUploadModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PrefaceVideoUploadModel {
    return new PrefaceVideoUploadModel({
      key: readText(json, "key"),
      prefaceMediaType: readText(json, "prefaceMediaType"),
      size: readInt(json, "size"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      key: this.key,
      prefaceMediaType: this.prefaceMediaType,
      size: this.size,
    });
  }
}
