/*
 * Decodes the login result with the user nested in it, and encodes both back into maps with the
 * same keys. LoginModel reads the token itself and hands the user object to LoginUserModel, so one
 * wrongly typed value inside the user fails the decoding of the whole login. Neither class stores
 * anything itself; they only hold the values.
 */
import {
  JsonModel,
  readFlag,
  readInt,
  readNumber,
  readRecord,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The user record inside the login result (snake-case keys). */
export class LoginUserModel extends JsonModel {
  /** "ID": stored as the preference "login_user_id" */
  id?: number;
  phone?: string;
  /** "paidu_user_id" */
  paiduUserId?: string;
  /** "paidu_access_token": stored under the secure key "baidu_access_token" */
  paiduAccessToken?: string;
  /** "paidu_refresh_token": stored under the secure key "baidu_refresh_token" */
  paiduRefreshToken?: string;
  /** "login_status" */
  loginStatus?: number;
  /** "is_verified" */
  isVerified?: boolean;
  /** "real_name" */
  realName?: string;
  /** "id_number" */
  idNumber?: string;
  /** "is_deleted" */
  isDeleted?: boolean;
  /** "device_id" */
  deviceId?: string;
  province?: string;
  /** "region_id" */
  regionId?: number;
  /** "is_vip": a number here, unlike the user info's flag */
  isVip?: number;
  /** "vip_id" */
  vipId?: number;
  /** "photo_count" */
  photoCount?: number;
  /** "vip_level" */
  vipLevel?: number;
  /** "vip_name" */
  vipName?: string;
  /** "vip_end_time" */
  vipEndTime?: string;
  /** "region_name" */
  regionName?: string;
  operator?: string;
  nickname?: string;
  /** "last_login_time" */
  lastLoginTime?: string;
  city?: string;

  constructor(fields: ModelFields<LoginUserModel> = {}) {
    super();
    // Must follow super() in this class, or emitted class fields would overwrite the values with
    // undefined.
    Object.assign(this, fields);
  }

  /**
   * login_status goes through readNumber and keeps a fraction, while the other numbers go through
   * readInt: 1.5 stays 1.5 there but becomes 1 for region_id. A JSON true for is_vip throws, and
   * no user is decoded.
   */
  static fromJson(json: JsonMap): LoginUserModel {
    return new LoginUserModel({
      id: readInt(json, "ID"),
      phone: readText(json, "phone"),
      paiduUserId: readText(json, "paidu_user_id"),
      paiduAccessToken: readText(json, "paidu_access_token"),
      paiduRefreshToken: readText(json, "paidu_refresh_token"),
      loginStatus: readNumber(json, "login_status"),
      isVerified: readFlag(json, "is_verified"),
      realName: readText(json, "real_name"),
      idNumber: readText(json, "id_number"),
      isDeleted: readFlag(json, "is_deleted"),
      deviceId: readText(json, "device_id"),
      province: readText(json, "province"),
      regionId: readInt(json, "region_id"),
      isVip: readInt(json, "is_vip"),
      vipId: readInt(json, "vip_id"),
      photoCount: readInt(json, "photo_count"),
      vipLevel: readInt(json, "vip_level"),
      vipName: readText(json, "vip_name"),
      vipEndTime: readText(json, "vip_end_time"),
      regionName: readText(json, "region_name"),
      operator: readText(json, "operator"),
      nickname: readText(json, "nickname"),
      lastLoginTime: readText(json, "last_login_time"),
      city: readText(json, "city"),
    });
  }

  toJson(): JsonOut {
    // These keys are spelled by hand and must match the ones in fromJson; the property names
    // differ, as with isVip and is_vip.
    return writeJson({
      ID: this.id,
      phone: this.phone,
      paidu_user_id: this.paiduUserId,
      paidu_access_token: this.paiduAccessToken,
      paidu_refresh_token: this.paiduRefreshToken,
      login_status: this.loginStatus,
      is_verified: this.isVerified,
      real_name: this.realName,
      id_number: this.idNumber,
      is_deleted: this.isDeleted,
      device_id: this.deviceId,
      province: this.province,
      region_id: this.regionId,
      is_vip: this.isVip,
      vip_id: this.vipId,
      photo_count: this.photoCount,
      vip_level: this.vipLevel,
      vip_name: this.vipName,
      vip_end_time: this.vipEndTime,
      region_name: this.regionName,
      operator: this.operator,
      nickname: this.nickname,
      last_login_time: this.lastLoginTime,
      city: this.city,
    });
  }
}

/** The result of the SMS-code login. */
export class LoginModel extends JsonModel {
  /** The login token. */
  token?: string;
  /**
   * Undefined when the reply has no user or a null one, so check it before use.
   */
  user?: LoginUserModel;

  constructor(fields: ModelFields<LoginModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): LoginModel {
    // Neither part is required: an empty object decodes without an error to a model with no token
    // and no user. A user that is an array or a text throws.
    return new LoginModel({
      token: readText(json, "token"),
      user: readRecord(json, "user", LoginUserModel.fromJson),
    });
  }

  toJson(): JsonOut {
    // user stays a model in this map, with camel-case properties, until JSON.stringify encodes it
    // through toJSON. Handing the map directly to fromJson would keep phone but lose is_vip and
    // the user's two tokens.
    return writeJson({
      token: this.token,
      user: this.user,
    });
  }
}
