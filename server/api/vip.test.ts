/*
 * Takes buying a membership through its whole path over HTTP: plans are listed, an order is
 * placed, its payment is confirmed on a separate host route, and the outcome is read back from the
 * user's profile or the order status. The tests share one running harness and its clock, which
 * some of them push forward, so expected times are worked out from h.clock.now() and users come
 * from a fresh login. The app's routes answer in the usual envelope, read with dataOf or
 * expectRefusal, while the confirm route answers with errCode and errStr.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserInfoModel } from "../../src/model/user_info_model.ts";
import { VipItemModel } from "../../src/model/vip_item_model.ts";
import { VipPriceModel } from "../../src/model/vip_price_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { dataOf, expectRefusal, login, type Session } from "../test_support/flows.ts";
import { callFrom } from "../test_support/other_client.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

/**
 * Places an order for one period. periodType has to fit the plan, 年 for a plan of twelve months
 * and 月 for the others, or the server refuses the order.
 */
const order = async (session: Session, vipId: number, periodType: string) =>
  VipPriceModel.fromJson(
    dataOf(await h.api("POST", "vo/buyVip", { token: session.token, json: { periodCount: 1, periodType, vipId } })),
  );

/**
 * Confirms a payment without a session token: prepayId and sign alone say which order is meant.
 * Both are typed unknown so that a test can pass wrong or missing values.
 */
const pay = (prepayId: unknown, sign: unknown) =>
  h.call("POST", "host/wechat-pay/confirm", { json: { prepayId, sign } });

const userInfo = async (session: Session) =>
  UserInfoModel.fromJson(dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })));

describe("membership plans", () => {
  it("lists the seeded plans without a login, the yearly one as plan 5", async () => {
    const page = dataOf(await h.api("GET", "vip/getVipList"));
    const plans = (page.list as Record<string, unknown>[]).map(VipItemModel.fromJson);
    // The ids have gaps: plan 5 is the third and last one, and an id such as 9 names no plan.
    expect(plans.map((plan) => [plan.id, plan.durationMonths])).toEqual([
      [1, 1],
      [3, 3],
      [5, 12],
    ]);
    expect(plans.every((plan) => plan.vipName && plan.currentPrice! > 0)).toBe(true);
    expect(page.total).toBe(3);
  });
});

describe("buying a membership", () => {
  it("creates an order with payment parameters, and only the paid order makes the user a member", async () => {
    const session = await login(h);
    const placed = await order(session, 5, "年");
    expect(placed.amount).toBe(19990);
    expect(placed.payParams).toMatchObject({ amount: "19990", package: "Sign=WXPay", orderId: String(placed.orderId) });
    // The clock counts milliseconds and payParams whole seconds, so 1700000000999 becomes
    // 1700000000.
    expect(Number(placed.payParams!.timestamp)).toBe(Math.floor(h.clock.now() / 1000));
    // Has to be read before the payment below, to show that placing an order grants nothing by
    // itself.
    expect((await userInfo(session)).isVip).toBe(false);

    expect((await pay(placed.payParams!.prepayid, placed.payParams!.sign)).body).toEqual({ errCode: 0, errStr: "" });
    const member = await userInfo(session);
    expect(member).toMatchObject({ isVip: true, vipId: 5 });
    const yearLater = new Date(h.clock.now());
    // A month number past 11 rolls into the next year: June is 5, and 5 + 12 = 17 is June a year
    // later. From 29 February the result is 1 March, as the next year lacks that day.
    yearLater.setUTCMonth(yearLater.getUTCMonth() + 12);
    expect(member.vipEndAt).toBe(yearLater.toISOString());

    // Confirming again changes nothing.
    expect((await pay(placed.payParams!.prepayid, placed.payParams!.sign)).body.errCode).toBe(0);
    // The repeated confirmation succeeds, but must not add another twelve months.
    expect((await userInfo(session)).vipEndAt).toBe(member.vipEndAt);
  });

  it("adds a second month to the end of a running membership", async () => {
    const session = await login(h);
    for (let i = 0; i < 2; i++) {
      const placed = await order(session, 1, "月");
      await pay(placed.payParams!.prepayid, placed.payParams!.sign);
    }
    const end = new Date(h.clock.now());
    // Both months are added in one step. Up to day 28 of a month this gives the same date as two
    // steps of one month.
    end.setUTCMonth(end.getUTCMonth() + 2);
    expect((await userInfo(session)).vipEndAt).toBe(end.toISOString());
  });

  // An unknown prepayId and a missing one get the same answer.
  it.each([
    [{ prepayId: "wx-nope", sign: "x" }, "订单不存在"],
    [{ prepayId: undefined, sign: undefined }, "订单不存在"],
  ])("refuses to pay %j", async (body, message) => {
    const reply = await pay(body.prepayId, body.sign);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ errCode: -1, errStr: expect.stringContaining(message) });
  });

  it("refuses a wrong signature and an expired order, and the user stays without membership", async () => {
    const session = await login(h);
    const placed = await order(session, 1, "月");
    // Tried while the order is still fresh, so that only the signature can be the reason for the
    // refusal.
    expect((await pay(placed.payParams!.prepayid, "forged")).body.errCode).toBe(-1);
    // Two hours take the order past its lifetime. The next attempt carries the right signature,
    // which leaves expiry as the only reason.
    h.clock.advance(2 * 3600_000);
    expect((await pay(placed.payParams!.prepayid, placed.payParams!.sign)).body.errStr).toBe("订单已过期");
    expect((await userInfo(session)).isVip).toBe(false);
  });

  // Each row turns the same JSON text into a request with other headers. A content type other than
  // JSON gives 415; the last row has the right type and fails on its origin with 403.
  it.each([
    [
      "a plain-text body, as another site's page may send without asking",
      (body: string) => ({ headers: { "content-type": "text/plain" }, body }),
      415,
    ],
    [
      "a form body",
      (body: string) => ({ headers: { "content-type": "application/x-www-form-urlencoded" }, body }),
      415,
    ],
    [
      "a page of another site",
      (body: string) => ({ headers: { "content-type": "application/json", origin: "http://evil.example" }, body }),
      403,
    ],
  ])("refuses a confirmation from %s, and the order stays unpaid", async (_label, request, status) => {
    const session = await login(h);
    const placed = await order(session, 1, "月");
    // The prepayId and sign are the right ones, so the headers alone decide whether the order gets
    // paid.
    const body = JSON.stringify({ prepayId: placed.payParams!.prepayid, sign: placed.payParams!.sign });
    const reply = await fetch(new URL("host/wechat-pay/confirm", h.baseUrl), { method: "POST", ...request(body) });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ errCode: -1 });
    expect((await userInfo(session)).isVip).toBe(false);
    // The app's own page (same origin) still pays it.
    const own = await fetch(new URL("host/wechat-pay/confirm", h.baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json", origin: new URL(h.baseUrl).origin },
      body,
    });
    expect(await own.json()).toEqual({ errCode: 0, errStr: "" });
    expect((await userInfo(session)).isVip).toBe(true);
  });

  it("answers only this machine, like the other host routes", async () => {
    const session = await login(h);
    const placed = await order(session, 1, "月");
    const reply = await callFrom("127.0.0.2", "POST", new URL("host/wechat-pay/confirm", h.baseUrl), {
      prepayId: placed.payParams!.prepayid,
      sign: placed.payParams!.sign,
    });
    expect(reply.status).toBe(403);
    expect((await userInfo(session)).isVip).toBe(false);
  });

  // Plan 5 runs twelve months and wants 年, plan 1 wants 月. Plan 9 fails with 404 before its period
  // is looked at. The texts are fragments of the full messages.
  it.each([
    [{ periodCount: 1, periodType: "月", vipId: 5 }, 400, "周期与套餐不符"],
    [{ periodCount: 1, periodType: "年", vipId: 1 }, 400, "周期与套餐不符"],
    [{ periodCount: 1, periodType: "月", vipId: 9 }, 404, "套餐不存在"],
    [{ periodCount: 0, periodType: "月", vipId: 1 }, 400, "1 到 12"],
    [{ periodCount: 1, periodType: "月", vipId: "1" }, 400, "必须是数字"],
    [{ periodCount: 1, periodType: "月" }, 400, "会员套餐不能为空"],
  ])("refuses the order %j", async (body, code, message) => {
    expectRefusal(await h.api("POST", "vo/buyVip", { token: (await login(h)).token, json: body }), code, message);
  });

  it("tells the order's owner whether it is unpaid, paid or expired, and nobody else", async () => {
    const session = await login(h);
    // Asks as the order's owner unless another token is given.
    const statusOf = async (prepayId: string, token = session.token) =>
      h.api("GET", "vo/getOrderStatus", { token, query: { prepayId } });
    const paid = await order(session, 1, "月");
    const prepayId = paid.payParams!.prepayid!;
    expect(dataOf(await statusOf(prepayId))).toMatchObject({ orderId: paid.orderId, status: "unpaid", paidAt: null });
    await pay(prepayId, paid.payParams!.sign);
    expect(dataOf(await statusOf(prepayId))).toMatchObject({
      status: "paid",
      paidAt: new Date(h.clock.now()).toISOString(),
    });

    const lapsed = await order(session, 1, "月");
    // Both orders are now two hours old. The unpaid one has lapsed, while the paid one keeps its
    // status, since payment is checked before expiry.
    h.clock.advance(2 * 3600_000);
    expect(dataOf(await statusOf(lapsed.payParams!.prepayid!)).status).toBe("expired");
    expect(dataOf(await statusOf(prepayId)).status).toBe("paid");

    // Another user's order reads exactly like one that does not exist.
    expectRefusal(await statusOf(prepayId, (await login(h)).token), 404, "订单不存在");
    expectRefusal(await statusOf("wx-nope"), 404, "订单不存在");
    expectRefusal(await h.api("GET", "vo/getOrderStatus", { token: session.token }), 400, "支付订单号不能为空");
  });

  it("ends the membership at its end time", async () => {
    const session = await login(h);
    const placed = await order(session, 1, "月");
    await pay(placed.payParams!.prepayid, placed.payParams!.sign);
    // 32 days are longer than any calendar month, so a membership of one month is over whatever
    // the starting date.
    h.clock.advance(32 * 24 * 3600_000);
    // Logs the same phone in again, so the check does not depend on a token that is 32 days old.
    expect((await userInfo(await login(h, session.phone))).isVip).toBe(false);
  });
});
