import {
  JsonModel,
  readFlag,
  readInt,
  readNumber,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The signed-in user. */
export class UserInfoModel extends JsonModel {
  /** "ID" */
  id?: number;
  phone?: string;
  nickname?: string;
  avatar?: string;
  /** Membership plan held (`VipItemModel` id); 5 is the yearly plan. */
  vipId?: number;
  /** End of the membership, ISO-8601. */
  vipEndAt?: string;
  regionId?: number;
  provinceId?: number;
  authorityId?: number;
  isVip?: boolean;
  /** An unverified user is sent to identity verification. */
  isVerified?: boolean;
  /** Coin balance, kept as it arrives (not truncated). */
  coinAmount?: number;

  constructor(fields: ModelFields<UserInfoModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserInfoModel {
    return new UserInfoModel({
      id: readInt(json, "ID"),
      phone: readText(json, "phone"),
      nickname: readText(json, "nickname"),
      avatar: readText(json, "avatar"),
      vipId: readInt(json, "vipId"),
      vipEndAt: readText(json, "vipEndAt"),
      regionId: readInt(json, "regionId"),
      provinceId: readInt(json, "provinceId"),
      authorityId: readInt(json, "authorityId"),
      isVip: readFlag(json, "isVip"),
      isVerified: readFlag(json, "isVerified"),
      coinAmount: readNumber(json, "coinAmount"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      phone: this.phone,
      nickname: this.nickname,
      avatar: this.avatar,
      vipId: this.vipId,
      vipEndAt: this.vipEndAt,
      regionId: this.regionId,
      provinceId: this.provinceId,
      authorityId: this.authorityId,
      isVip: this.isVip,
      isVerified: this.isVerified,
      coinAmount: this.coinAmount,
    });
  }
}
