/*
 * Exercises the account calls of UserMixin through the shared REST client against a local
 * recording server, so the checks see the method, path, query and body that were really sent. The
 * server starts once and its address is given to the client before the first test; each test then
 * begins with a reset server and a new account. A test that needs particular reply data sets
 * server.reply before the call and afterwards inspects server.last or the toasts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpFailure } from "../net/http_failure.ts";
import { initRestClient } from "../net/rest_client.ts";
import { RecordingServer, type RecordedRequest } from "../net/testing/recording_server.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { UserMixin } from "./user_mixin.ts";

/**
 * The mixin is a function from a base class to a class, so it needs a concrete base before it can
 * be instantiated.
 */
class Account extends UserMixin(ChangeNotifier) {}

let server: RecordingServer;
let account: Account;

beforeAll(async () => {
  server = await RecordingServer.start();
  // Must follow the start, since the address is taken from the running server; the mixin reaches
  // the client through its module and not through a constructor argument.
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  // Later checks depend on this: the one expecting an empty request list would otherwise see
  // requests of earlier tests, and tests that set no reply need one with code 0 to get true.
  server.reset();
  account = new Account();
});

const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));
/**
 * Suits queries with distinct names only, because a repeated name would keep just its last value.
 */
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query);

describe("UserMixin.buyVip", () => {
  // Plan 5 equals YEARLY_VIP_ID and gives "年"; 3 and 1 stand for the other plans, which give "月".
  it.each([
    [5, "年"],
    [3, "月"],
    [1, "月"],
  ])("plan %i is bought by the %s", async (vipId, periodType) => {
    server.reply = () => ({ json: { code: 0, data: { payParams: { prepayid: "wx-1" } } } });
    const order = await account.buyVip(vipId);
    expect(order?.payParams?.prepayid).toBe("wx-1");
    expect([server.last.method, server.last.path]).toEqual(["POST", "vo/buyVip"]);
    expect(bodyOf(server.last)).toEqual({ periodCount: 1, periodType, vipId });
  });

  // Both values are falsy, so buyVip returns before the client is called; 0 counts as no plan just
  // like undefined.
  it.each([undefined, 0])("with plan %s asks for a plan and sends nothing", async (vipId) => {
    expect(await account.buyVip(vipId)).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual(["请选择要购买的会员"]);
  });
});

describe("UserMixin.userTransferMoney", () => {
  // An empty remark must leave the key out altogether: a body holding remark "" would not equal
  // the first row's object.
  it.each([
    ["", { amount: 12.5, phone: "13812345678" }],
    ["婚礼尾款", { amount: 12.5, phone: "13812345678", remark: "婚礼尾款" }],
  ])("with remark %j sends %j", async (remark, body) => {
    expect(await account.userTransferMoney("13812345678", 12.5, remark)).toBe(true);
    expect(server.last.path).toBe("vc/transferVirtualCurrency");
    expect(bodyOf(server.last)).toEqual(body);
  });
});

describe("UserMixin.redeemUserInfo", () => {
  // Each code breaks if it is pasted in raw or tidied up: blanks would be trimmed away, "&" would
  // start a second parameter, "+" and "%20" would decode to spaces, and "#" would cut off the
  // rest.
  it.each(["   ", "A&B=C", "a+b c%20d", "兑换#码?x=1/2"])(
    "sends %j untrimmed as one percent-encoded query value and no body",
    async (code) => {
      expect(await account.redeemUserInfo(code)).toBe(true);
      expect([server.last.method, server.last.path]).toEqual(["POST", "rc/exchangeCode"]);
      // Compared as a list of pairs, so an extra or repeated parameter fails the test too.
      expect(server.last.query).toEqual([["code", code]]);
      expect(server.last.body.length).toBe(0);
    },
  );
});

describe("UserMixin requests", () => {
  it("reads the user record", async () => {
    server.reply = () => ({ json: { code: 0, data: { ID: 9, phone: "13812345678", isVip: false, coinAmount: 3.5 } } });
    const user = await account.getUserInfo();
    expect([user?.id, user?.isVip, user?.coinAmount]).toEqual([9, false, 3.5]);
    expect([server.last.method, server.last.path]).toEqual(["GET", "cuser/userInfo"]);
  });

  // A null data and a data object without a list both end as undefined, not as an empty array, so
  // callers have to handle the missing list.
  it.each([
    [{ list: [{ ID: 5, vipName: "年卡", currentPrice: 199 }] }, [5]],
    [null, undefined],
    [{ total: 0 }, undefined],
  ])("getVipList with data %j answers %j", async (data, ids) => {
    server.reply = () => ({ json: { code: 0, data } });
    expect((await account.getVipList())?.map((plan) => plan.id)).toEqual(ids);
    expect(server.last.path).toBe("vip/getVipList");
  });

  it("reads a page of coin transactions with the caller's page and size", async () => {
    server.reply = () => ({ json: { code: 0, data: { page: 2, list: [{ amount: 30, changeEn: "add" }] } } });
    const items = await account.getUserTransactionsList(2, 20);
    expect(items?.map((item) => item.amount)).toEqual([30]);
    expect(server.last.path).toBe("vct/userTransferRecords");
    // The numbers 2 and 20 come back as text because query values have no types.
    expect(queryOf(server.last)).toEqual({ page: "2", pageSize: "20" });
  });

  it("redeems a code as query parameter of a POST without body", async () => {
    expect(await account.redeemUserInfo("AB CD")).toBe(true);
    expect([server.last.method, server.last.path]).toEqual(["POST", "rc/exchangeCode"]);
    expect(queryOf(server.last)).toEqual({ code: "AB CD" });
    expect(server.last.body.length).toBe(0);
  });

  it("posts the identity with the server's key iDNumber", async () => {
    expect(await account.postVerifyIdentity("张三", "110101199001011234")).toBe(true);
    expect(server.last.path).toBe("cuser/verifyIdentity");
    expect(bodyOf(server.last)).toEqual({ realName: "张三", iDNumber: "110101199001011234" });
  });

  it("passes a refusal of the server to the caller after the layer's toast", async () => {
    server.reply = () => ({ json: { code: 1, msg: "兑换码无效" } });
    // A reply with code 1 rejects instead of resolving to false, so callers need a catch as well
    // as a check of the result.
    await expect(account.redeemUserInfo("X")).rejects.toBeInstanceOf(HttpFailure);
    expect(testFeedback().toasts).toEqual(["兑换码无效"]);
  });
});
