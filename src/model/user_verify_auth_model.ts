/*
 * Carries an identity check's outcome and personal details between JSON and a typed object;
 * property names and JSON keys are the same, and every value except the flag is text.
 */
import {
  JsonModel,
  readFlag,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The result of an identity check. */
export class UserVerifyAuthModel extends JsonModel {
  /**
   * Can be undefined as well as false, and a plain truth test treats both alike.
   */
  verified?: boolean;
  realName?: string;
  idNumber?: string;
  sex?: string;
  /**
   * Kept as the text received; no date is parsed here.
   */
  birthday?: string;
  address?: string;

  constructor(fields: ModelFields<UserVerifyAuthModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserVerifyAuthModel {
    return new UserVerifyAuthModel({
      verified: readFlag(json, "verified"),
      realName: readText(json, "realName"),
      idNumber: readText(json, "idNumber"),
      sex: readText(json, "sex"),
      birthday: readText(json, "birthday"),
      address: readText(json, "address"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      verified: this.verified,
      realName: this.realName,
      idNumber: this.idNumber,
      sex: this.sex,
      birthday: this.birthday,
      address: this.address,
    });
  }
}
