import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, login, type Session } from "../../server/test_support/flows.ts";
import { PaySuccessEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { VipPricePayParamsModel } from "../model/vip_price_model.ts";
import { initRestClient, restClient } from "../net/rest_client.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { OpenMemberProvider, timeStampOf, wechatPayRequestOf } from "./open_member_provider.ts";

/**
 * Has to equal the app id the server writes into its orders: the provider compares the two before
 * it pays, and a mismatch ends in "获取支付参数失败".
 */
const APP_ID = "wxquorvelstandin";
let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
  // The client's address comes from the running harness, so the server has to be up first.
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/**
 * A provider subscribes to WeChat in its constructor. Those collected here are disposed after the
 * test, so none goes on listening into the next one.
 */
let opened: OpenMemberProvider[] = [];
afterEach(async () => {
  opened.forEach((provider) => provider.dispose());
  opened = [];
  vi.useRealTimers();
  // Faults live on the shared server. One that a test armed but did not use up would otherwise hit
  // a request of the next test.
  await h.call("DELETE", "test-control/faults");
});

/** The purchase screen of a signed-in user, opened over "/main"; its page pops with the route's result. */
async function openPurchase({ appId = APP_ID, user }: { appId?: string; user?: Session } = {}) {
  const signedIn = user ?? (await login(h));
  // Set before the provider is built, because its constructor requests the plans at once.
  session.sessionToken = signedIn.token;
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/open_member", "/web"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  await navigator.go("/main");
  // Not awaited: this promise settles when the page pops, which in these tests happens after a
  // confirmed payment.
  const result = navigator.push<boolean>("/open_member");
  await navigator.settled();
  const alerts: string[] = [];
  // With a retry wait of 5 ms in place of the default 1000, the three waits between four asks take
  // about 15 ms instead of 3 s.
  const provider = new OpenMemberProvider({
    navigator,
    appId,
    purchaseNoticeUrl: "http://127.0.0.1/pages/purchase-notice.html",
    membershipAgreementUrl: "http://127.0.0.1/pages/vardel-membership-service-agreement.html",
    showAlert: (content) => alerts.push(content),
    confirmRetryMs: 5,
  });
  opened.push(provider);
  // The constructor does not wait for its plan request. Without this wait `openVipMember` could
  // find no plans and return silently, and a test would see no order for the wrong reason.
  await vi.waitFor(() => expect(provider.vipList?.length).toBe(3));
  // Navigation finishes asynchronously, so the entries are read after it settles. Dialogs are
  // listed too, so an unexpected one shows up in the comparison.
  const stack = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  };
  return { provider, navigator, signedIn, result, alerts, stack, wechat: testPlatform().wechatPay };
}

/** What the WeChat app does when the user pays: the server's payment side gets the order. */
async function payOnServer(prepayId: string, sign: string) {
  // Checked here so that a refused confirmation fails at this step and not later as an order that
  // mysteriously stays unpaid.
  expect((await h.call("POST", "host/wechat-pay/confirm", { json: { prepayId, sign } })).body.errCode).toBe(0);
}

/**
 * Asks the server afresh, so membership is judged by what the server holds and not by anything the
 * app remembers.
 */
const userOf = async (signedIn: Session) =>
  UserInfoModel.fromJson(dataOf(await h.api("GET", "cuser/userInfo", { token: signedIn.token })));

describe("the payment request", () => {
  // The whole text must be digits with an optional sign, so "17.5" and " 12" give 0 although
  // `Number` would read both. Twenty nines pass the pattern but exceed the safe integers, which
  // gives 0 as well.
  it.each([
    ["1767225600", 1767225600],
    ["+42", 42],
    ["-7", -7],
    [undefined, 0],
    ["", 0],
    ["17.5", 0],
    [" 12", 0],
    ["soon", 0],
    ["99999999999999999999", 0],
  ])("reads the timestamp %j as %d", (text, timeStamp) => {
    expect(timeStampOf(text)).toBe(timeStamp);
  });

  it("takes every field from the order and an empty text for a missing one", () => {
    const full = new VipPricePayParamsModel({
      appid: "wx1",
      partnerid: "p",
      prepayid: "wx-pre",
      package: "Sign=WXPay",
      noncestr: "n",
      timestamp: "12",
      sign: "s",
    });
    expect(wechatPayRequestOf(full)).toEqual({
      appId: "wx1",
      partnerId: "p",
      prepayId: "wx-pre",
      packageValue: "Sign=WXPay",
      nonceStr: "n",
      timeStamp: 12,
      sign: "s",
    });
    // Parameters without any field still give a complete request. Its empty prepay id is what
    // later makes the provider refuse to pay it.
    expect(wechatPayRequestOf(new VipPricePayParamsModel())).toEqual({
      appId: "",
      partnerId: "",
      prepayId: "",
      packageValue: "",
      nonceStr: "",
      timeStamp: 0,
      sign: "",
    });
  });
});

describe("buying a membership", () => {
  // Index and plan id differ in each row (0 is plan 1, 1 is plan 3, 2 is plan 5), so sending the
  // index in place of the id would be noticed.
  it.each([
    [0, 1],
    [1, 3],
    [2, 5],
  ])(
    "orders the plan at index %i (plan %i) with the period the server expects and hands it to WeChat",
    async (index, vipId) => {
      const { provider, wechat } = await openPurchase();
      provider.selectIndex = index;
      provider.agree = true;
      await provider.openVipMember();
      expect(provider.vipList![index].id).toBe(vipId);
      // The server refuses an order whose period does not fit the plan: an order here means "年" for plan 5, "月" else.
      expect(wechat.payments).toHaveLength(1);
      expect(wechat.payments[0]).toMatchObject({
        appId: APP_ID,
        packageValue: "Sign=WXPay",
        prepayId: expect.stringMatching(/^wx/),
      });
      // The harness clock counts milliseconds and the request whole seconds: 1767225600999 becomes
      // 1767225600.
      expect(wechat.payments[0].timeStamp).toBe(Math.floor(h.clock.now() / 1000));
    },
  );

  it("says paid, tells the app and closes with true only once the server has the payment", async () => {
    const { provider, wechat, result, signedIn, stack } = await openPurchase();
    const paid = vi.fn();
    const subscription = eventBus.on(PaySuccessEvent, paid);
    provider.agree = true;
    await provider.openVipMember();
    expect(wechat.calls.map((call) => call.name)).toEqual(["registerApp", "isWechatInstalled", "pay"]);
    const [request] = wechat.payments;

    // The server has the payment before WeChat answers, so the provider's first status request can
    // already find the order paid.
    await payOnServer(request.prepayId, request.sign);
    wechat.respond({ kind: "pay", errCode: 0 });

    // Resolves through the provider's `pop(true)`; if the screen stayed open, this would wait
    // until the test times out.
    expect(await result).toBe(true);
    expect(await stack()).toEqual(["/main"]);
    expect(testFeedback().toasts).toContain("支付成功");
    await vi.waitFor(() => expect(paid).toHaveBeenCalledTimes(1));
    // The selection was left at index 0, which is plan 1.
    expect(await userOf(signedIn)).toMatchObject({ isVip: true, vipId: 1 });
    subscription.cancel();
  });

  it("does not say paid when WeChat reports success the server never received", async () => {
    const { provider, wechat, stack } = await openPurchase();
    // The spy counts the requests and still lets them through to the server.
    const asks = vi.spyOn(restClient, "vipOrderStatus");
    const paid = vi.fn();
    const subscription = eventBus.on(PaySuccessEvent, paid);
    provider.agree = true;
    await provider.openVipMember();

    // `payOnServer` is left out on purpose: WeChat claims success while the order stays unpaid.
    wechat.respond({ kind: "pay", errCode: 0 });
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["支付结果确认中，请稍后在个人中心查看会员状态"]));

    // An "unpaid" answer does not end the loop, so it runs through its 4 attempts; "paid" or
    // "expired" would have cut it short.
    expect(asks).toHaveBeenCalledTimes(4);
    expect(paid).not.toHaveBeenCalled();
    expect(await stack()).toEqual(["/main", "/open_member"]);
    subscription.cancel();
  });

  it("keeps asking until the server has a payment that arrives a moment later", async () => {
    const { provider, wechat, result } = await openPurchase();
    // Taken before the spy replaces the method, and bound so that `this` is still the client when
    // it is called on its own.
    const status = restClient.vipOrderStatus.bind(restClient);
    const firstAnswer = new Promise<string | undefined>((resolve) => {
      // Replaces the first ask alone, passing its answer on to the test; later asks go straight to
      // the real method.
      vi.spyOn(restClient, "vipOrderStatus").mockImplementationOnce(async (prepayId) => {
        const answer = await status(prepayId);
        resolve(answer.data?.status);
        return answer;
      });
    });
    provider.agree = true;
    await provider.openVipMember();
    const [request] = wechat.payments;

    wechat.respond({ kind: "pay", errCode: 0 });
    // Paying after the first "unpaid" has been seen guarantees that the success below comes from a
    // repeated ask.
    expect(await firstAnswer).toBe("unpaid");
    await payOnServer(request.prepayId, request.sign);

    expect(await result).toBe(true);
    expect(testFeedback().toasts).toEqual(["支付成功"]);
  });

  // Any code but 0 counts as a failure, a missing one included.
  it.each([
    ["a cancel", -2],
    ["a failure", -1],
    ["no code", undefined],
  ])("after %s says the payment failed, stays, and the next tap makes a new order", async (_case, errCode) => {
    const { provider, wechat, stack } = await openPurchase();
    provider.agree = true;
    await provider.openVipMember();
    wechat.respond({ kind: "pay", errCode });
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["支付失败"]));
    expect(await stack()).toEqual(["/main", "/open_member"]);

    // The failure cleared the awaited order, and the earlier tap had already ended, so this tap is
    // free to order again.
    await provider.openVipMember();
    expect(wechat.payments).toHaveLength(2);
    expect(wechat.payments[1].prepayId).not.toBe(wechat.payments[0].prepayId);
  });

  it("ignores responses that are not about a payment", async () => {
    const { provider, wechat, stack } = await openPurchase();
    provider.agree = true;
    await provider.openVipMember();
    wechat.respond({ kind: "other" });
    // The absence of a reaction cannot be waited for, so a wrongly handled response gets 20 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(testFeedback().toasts).toEqual([]);
    expect(await stack()).toEqual(["/main", "/open_member"]);
  });

  it("registers the order's app id and waits for the registration before it pays", async () => {
    const { provider, wechat } = await openPurchase();
    let register!: (registered: boolean) => void;
    // `register` receives its value when the provider calls `registerApp`, so the test must see
    // that call before it can answer it.
    wechat.registers = () => new Promise((resolve) => (register = resolve));
    provider.agree = true;
    const buying = provider.openVipMember();
    await vi.waitFor(() => expect(wechat.calls).toEqual([{ name: "registerApp", appId: APP_ID }]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wechat.payments).toEqual([]);

    register(true);
    await buying;
    expect(wechat.calls.map((call) => call.name)).toEqual(["registerApp", "isWechatInstalled", "pay"]);
  });

  it("pays nothing for an order made out to another app id", async () => {
    // The order still carries `APP_ID`. The comparison comes before the registration, hence no
    // WeChat call at all.
    const { provider, wechat } = await openPurchase({ appId: "wx-another-app" });
    provider.agree = true;
    await provider.openVipMember();
    expect(testFeedback().toasts).toEqual(["获取支付参数失败"]);
    expect(wechat.calls).toEqual([]);
  });

  // The last column shows where the sequence stops: a refused registration means the installation
  // is not even asked about.
  it.each([
    ["WeChat refuses the registration", { registers: false }, "微信支付暂不可用，请稍后重试", ["registerApp"]],
    ["WeChat is not installed", { installed: false }, "请安装微信", ["registerApp", "isWechatInstalled"]],
  ])("pays nothing when %s", async (_case, arrange, toast, calls) => {
    const { provider, wechat } = await openPurchase();
    Object.assign(wechat, arrange);
    provider.agree = true;
    await provider.openVipMember();
    expect(testFeedback().toasts).toEqual([toast]);
    expect(wechat.calls.map((call) => call.name)).toEqual(calls);
  });

  it("asks for the agreement first and orders nothing", async () => {
    const { provider, wechat, alerts } = await openPurchase();
    const buyVip = vi.spyOn(provider, "buyVip");
    await provider.openVipMember();
    expect(alerts).toEqual(["请阅读并同意会员协议"]);
    expect(buyVip).not.toHaveBeenCalled();
    expect(wechat.calls).toEqual([]);
  });

  it("does nothing without plans, also when the plan request fails", async () => {
    // Armed before the provider exists, since its constructor sends the request. `openPurchase` is
    // no use here because it waits for three plans.
    await h.call("POST", "test-control/faults", {
      json: { path: "vip/getVipList", method: "GET", kind: "status", status: 503, times: 1 },
    });
    const signedIn = await login(h);
    session.sessionToken = signedIn.token;
    const navigator = new StackNavigator<ReactNode>({
      routes: [{ path: "/open_member", build: () => "/open_member" }],
      redirect: async () => undefined,
      redirectLimit: 5,
      fallbackLocation: "/open_member",
      errorPage: () => "error",
    });
    const alerts: string[] = [];
    const provider = new OpenMemberProvider({
      navigator,
      appId: APP_ID,
      purchaseNoticeUrl: "",
      membershipAgreementUrl: "",
      showAlert: (text) => alerts.push(text),
    });
    opened.push(provider);
    // The toast is the sign that the plan request has failed; tapping earlier would test a list
    // still loading.
    await vi.waitFor(() => expect(testFeedback().toasts.length).toBe(1));
    await provider.openVipMember();
    // The agreement is not ticked either, yet no alert appears: missing plans are checked first.
    expect([provider.vipList, alerts, testPlatform().wechatPay.calls]).toEqual([undefined, [], []]);
  });

  it("makes one order for two taps while the first order is still being made", async () => {
    const { provider, wechat } = await openPurchase();
    await h.call("POST", "test-control/faults", { json: { path: "vo/buyVip", kind: "delay", delayMs: 200, times: 1 } });
    provider.agree = true;
    // The first call marks itself as ordering before it first awaits, so the second, started in
    // the same turn, returns at once. The delay keeps the first order open meanwhile.
    await Promise.all([provider.openVipMember(), provider.openVipMember()]);
    expect(wechat.payments).toHaveLength(1);
  });

  it("stops listening to WeChat when disposed, so a late response reaches nobody", async () => {
    const { provider, wechat, stack } = await openPurchase();
    provider.agree = true;
    await provider.openVipMember();
    expect(wechat.subscriberCount).toBe(1);
    provider.dispose();
    expect(wechat.subscriberCount).toBe(0);
    wechat.respond({ kind: "pay", errCode: 0 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(testFeedback().toasts).toEqual([]);
    expect(await stack()).toEqual(["/main", "/open_member"]);
  });
});

describe("the agreement row", () => {
  it("starts unticked, flips on a tap, and its links open the web pages without flipping it", async () => {
    const { provider, navigator, stack } = await openPurchase();
    expect(provider.agree).toBe(false);
    provider.toggleAgree();
    expect(provider.agree).toBe(true);

    provider.openPurchaseNotice();
    expect(await stack()).toEqual(["/main", "/open_member", "/web"]);
    expect(navigator.topPage?.extra).toEqual({ url: "http://127.0.0.1/pages/purchase-notice.html", title: "购买需知" });
    navigator.pop();
    provider.openMembershipAgreement();
    // Called for its wait alone, so that the new page is on top when it is read.
    await stack();
    expect(navigator.topPage?.extra).toEqual({
      url: "http://127.0.0.1/pages/vardel-membership-service-agreement.html",
      title: "Vardel会员服务协议",
    });
    expect(provider.agree).toBe(true);
  });
});
