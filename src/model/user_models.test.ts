/*
 * Checks how the user, login, membership and transaction models decode JSON. A table first hands
 * the model classes, with their JSON keys and value kinds, to a shared contract suite;
 * hand-written cases then pin single values that are easy to get wrong. Those cases call the
 * static fromJson methods on small literals, so they need no setup, share no state and can run in
 * any order. A value of the wrong type has to throw, while an absent key is accepted.
 */
import { describe, expect, it } from "vitest";
import { describeModelContracts } from "./model_contract_testkit.ts";
import { UserInfoModel } from "./user_info_model.ts";
import { LoginModel, LoginUserModel } from "./login_model.ts";
import { UserVerifyAuthModel } from "./user_verify_auth_model.ts";
import { VipItemModel } from "./vip_item_model.ts";
import { VipOrderStatusModel } from "./vip_order_status_model.ts";
import { VipPriceModel, VipPricePayParamsModel } from "./vip_price_model.ts";
import { UserTransactionModel } from "./user_transaction_model.ts";
import { TransactionsItemModel } from "./transactions_item_model.ts";

// A row starts with the JSON key, not the property name: VipItemModel holds "ID" as id. The kind
// matches the reader that fromJson calls, so for VipItemModel "int" goes with readInt, "num" with
// readNumber and "text" with readText; changing a reader there means changing the row here.
// Similar keys can differ in kind: "isVip" is a flag in UserInfoModel, "is_vip" an int in
// LoginUserModel.
describeModelContracts([
  {
    model: UserInfoModel,
    fields: [
      ["ID", "int"],
      ["phone", "text"],
      ["nickname", "text"],
      ["avatar", "text"],
      ["vipId", "int"],
      ["vipEndAt", "text"],
      ["regionId", "int"],
      ["provinceId", "int"],
      ["authorityId", "int"],
      ["isVip", "flag"],
      ["isVerified", "flag"],
      ["coinAmount", "num"],
    ],
  },
  {
    model: LoginModel,
    fields: [
      ["token", "text"],
      ["user", { record: LoginUserModel }],
    ],
  },
  {
    model: LoginUserModel,
    fields: [
      ["ID", "int"],
      ["phone", "text"],
      ["paidu_user_id", "text"],
      ["paidu_access_token", "text"],
      ["paidu_refresh_token", "text"],
      ["login_status", "num"],
      ["is_verified", "flag"],
      ["real_name", "text"],
      ["id_number", "text"],
      ["is_deleted", "flag"],
      ["device_id", "text"],
      ["province", "text"],
      ["region_id", "int"],
      ["is_vip", "int"],
      ["vip_id", "int"],
      ["photo_count", "int"],
      ["vip_level", "int"],
      ["vip_name", "text"],
      ["vip_end_time", "text"],
      ["region_name", "text"],
      ["operator", "text"],
      ["nickname", "text"],
      ["last_login_time", "text"],
      ["city", "text"],
    ],
  },
  {
    model: UserVerifyAuthModel,
    fields: [
      ["verified", "flag"],
      ["realName", "text"],
      ["idNumber", "text"],
      ["sex", "text"],
      ["birthday", "text"],
      ["address", "text"],
    ],
  },
  {
    model: VipItemModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["vipName", "text"],
      ["vipLevel", "text"],
      ["monthPrice", "num"],
      ["durationMonths", "int"],
      ["originalPrice", "int"],
      ["yearPrice", "num"],
      ["currentPrice", "num"],
      ["monthPriceDiscount", "num"],
      ["yearPriceDiscount", "num"],
      ["description", "text"],
    ],
  },
  {
    model: VipPriceModel,
    fields: [
      ["amount", "int"],
      ["orderId", "int"],
      ["outTradeNo", "text"],
      ["payParams", { record: VipPricePayParamsModel }],
    ],
  },
  {
    model: VipPricePayParamsModel,
    fields: [
      ["amount", "text"],
      ["appid", "text"],
      ["mchid", "text"],
      ["noncestr", "text"],
      ["orderId", "text"],
      ["outTradeNo", "text"],
      ["package", "text"],
      ["partnerid", "text"],
      ["prepayid", "text"],
      ["sign", "text"],
      ["timestamp", "text"],
    ],
  },
  {
    model: VipOrderStatusModel,
    fields: [
      ["orderId", "int"],
      ["outTradeNo", "text"],
      ["status", "text"],
      ["paidAt", "text"],
    ],
  },
  {
    model: UserTransactionModel,
    fields: [
      ["page", "num"],
      ["pageSize", "num"],
      ["total", "num"],
      ["list", { list: TransactionsItemModel }],
    ],
  },
  {
    model: TransactionsItemModel,
    fields: [
      ["ID", "int"],
      ["CreatedAt", "text"],
      ["UpdatedAt", "text"],
      ["fromUserId", "int"],
      ["toUserId", "int"],
      ["amount", "int"],
      ["albumId", "int"],
      ["userId", "int"],
      ["type", "text"],
      ["bizType", "text"],
      ["userPhone", "text"],
      ["fromPhone", "text"],
      ["relatedCode", "text"],
      ["fileUuid", "text"],
      ["albumName", "text"],
      ["changeEn", "text"],
      ["toPhone", "text"],
    ],
  },
]);

describe("user model edge cases", () => {
  it("keeps a coin amount of 12.5 and truncates a plan id of 5.0 to 5", () => {
    // Only two keys are given, so this also shows that a user decodes with the rest absent.
    const user = UserInfoModel.fromJson({ coinAmount: 12.5, vipId: 5.0 });
    expect(user.coinAmount).toBe(12.5);
    expect(user.vipId).toBe(5);
  });

  it("keeps a current price of 199.9", () => {
    expect(VipItemModel.fromJson({ ID: 5, vipName: "年度会员", currentPrice: 199.9 }).currentPrice).toBe(199.9);
  });

  it("fails the whole order when a payment timestamp arrives as a number", () => {
    // The amount and orderId are valid ints; only the nested timestamp has the wrong type, since
    // VipPricePayParamsModel reads it as text. The number is not converted to "1700000000": the
    // TypeError leaves the nested fromJson and no partial order is returned.
    const order = { amount: 199, orderId: 1, payParams: { appid: "wx1", timestamp: 1700000000 } };
    expect(() => VipPriceModel.fromJson(order)).toThrow(TypeError);
  });

  // Flags and ints do not stand in for each other in either direction: true is refused for an int
  // key and 1 for a flag key. The login case also shows an error inside the nested user failing
  // the whole login.
  it.each([
    ["a login user whose is_vip is a flag", () => LoginModel.fromJson({ token: "t", user: { ID: 1, is_vip: true } })],
    ["a user info whose isVip is a number", () => UserInfoModel.fromJson({ ID: 1, isVip: 1 })],
  ])("fails %s", (_case, decode) => {
    expect(decode).toThrow(TypeError);
  });

  // A null list becomes undefined, while an empty array stays an empty array, so callers can tell
  // "no list" from "no transactions".
  it.each([
    [null, undefined],
    [[], []],
  ])("decodes a transactions list of %j as %j", (list, expected) => {
    expect(UserTransactionModel.fromJson({ page: 1, list }).list).toEqual(expected);
  });

  it("fails a transactions list holding something other than objects", () => {
    // The index counts from 0: the object at 0 is acceptable, the 2 at index 1 is not, and the
    // message has to name that position.
    expect(() => UserTransactionModel.fromJson({ list: [{ ID: 1 }, 2] })).toThrow('"list[1]"');
  });
});
