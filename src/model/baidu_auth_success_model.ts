/*
 * Translates the drive's token reply between snake_case JSON keys and camelCase fields, reading
 * the lifetime as an integer and the rest as text.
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

/** The cloud drive's tokens after the authorisation code was exchanged. */
export class BaiduAuthSuccessModel extends JsonModel {
  /** "access_token" */
  accessToken?: string;
  /** "refresh_token" */
  refreshToken?: string;
  /** "expires_in" */
  expiresIn?: number;
  scope?: string;

  constructor(fields: ModelFields<BaiduAuthSuccessModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * In OAuth 2.0 expires_in is a lifetime in seconds, not a point in time; it is kept as received,
   * so 3600 stays 3600.
   */
  static fromJson(json: JsonMap): BaiduAuthSuccessModel {
    return new BaiduAuthSuccessModel({
      accessToken: readText(json, "access_token"),
      refreshToken: readText(json, "refresh_token"),
      expiresIn: readInt(json, "expires_in"),
      scope: readText(json, "scope"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_in: this.expiresIn,
      scope: this.scope,
    });
  }
}
