/*
 * Wraps a single authorisation address, translating between the snake_case key auth_url in the
 * JSON and the camelCase field in both directions.
 */
import { JsonModel, readText, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The cloud drive's authorisation address. */
export class BaiduAuthModel extends JsonModel {
  /** "auth_url" */
  authUrl?: string;

  constructor(fields: ModelFields<BaiduAuthModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): BaiduAuthModel {
    return new BaiduAuthModel({
      authUrl: readText(json, "auth_url"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      auth_url: this.authUrl,
    });
  }
}
