// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WechatPayRequest, WechatResponse } from "../src/platform/wechat_pay.ts";
import { WechatPayStandIn } from "./wechat_pay_host.ts";

/**
 * Tests that expect the cashier sheet register this appId first. The confirm request carries just
 * two of these fields, prepayId and sign.
 */
const request: WechatPayRequest = {
  appId: "wxquorvelstandin",
  partnerId: "1900000109",
  prepayId: "wx-prepay-1",
  packageValue: "Sign=WXPay",
  nonceStr: "n",
  timeStamp: 1767225600,
  sign: "secret-sign",
};

// A sheet leaves the shared jsdom body when one of its buttons is clicked, so a test that fails
// earlier would leave it for the next test's queries.
afterEach(() => document.body.replaceChildren());

/**
 * The subscriber is added before any payment starts, so responses records what pay delivers in
 * order. reply runs once per fetch call.
 */
function standIn(reply: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  const wechat = new WechatPayStandIn({ confirmUrl: "http://127.0.0.1:8787/host/wechat-pay/confirm", fetch, document });
  const responses: WechatResponse[] = [];
  wechat.addSubscriber((response) => responses.push(response));
  return { wechat, fetch, responses };
}

/**
 * The match is on the exact label. Without an open sheet the result is undefined despite the
 * assertion, and the click then throws.
 */
const sheetButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("[role=dialog] button")].find(
    (button) => button.textContent === name,
  )!;

describe("WechatPayStandIn", () => {
  it("pays through the server's payment side once the user confirms, and answers its code", async () => {
    const { wechat, fetch, responses } = standIn(async () => Response.json({ errCode: 0, errStr: "" }));
    await wechat.registerApp(request.appId);
    // pay runs without a pause up to the user's answer, so the sheet is already in the document
    // when the call returns. Awaiting here instead of after the click would hang.
    const paying = wechat.pay(request);
    expect(document.querySelector("[role=dialog]")?.textContent).toContain("wx-prepay-1");
    expect(fetch).not.toHaveBeenCalled();
    sheetButton("确认支付").click();
    await paying;
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe("http://127.0.0.1:8787/host/wechat-pay/confirm");
    expect(JSON.parse(String(init.body))).toEqual({ prepayId: "wx-prepay-1", sign: "secret-sign" });
    expect(responses).toEqual([{ kind: "pay", errCode: 0, errStr: "" }]);
    expect(document.querySelector("[role=dialog]")).toBeNull();
  });

  it.each([
    [
      "the server refuses the order",
      async () => Response.json({ errCode: -1, errStr: "订单已过期" }, { status: 400 }),
      -1,
    ],
    ["the server cannot be reached", async () => Promise.reject(new TypeError("fetch failed")), -1],
  ])("reports a failure when %s", async (_case, reply, errCode) => {
    // The refusal's -1 comes from the JSON body, as the HTTP status is not looked at. The rejected
    // fetch gets its -1 from the catch branch.
    const { wechat, responses } = standIn(reply);
    await wechat.registerApp(request.appId);
    const paying = wechat.pay(request);
    sheetButton("确认支付").click();
    await paying;
    // Comparing the whole list also proves that exactly one response arrived. One of another kind
    // would map to false.
    expect(responses.map((response) => response.kind === "pay" && response.errCode)).toEqual([errCode]);
  });

  it("answers a cancel with WeChat's cancel code and sends nothing", async () => {
    const { wechat, fetch, responses } = standIn(async () => Response.json({ errCode: 0 }));
    await wechat.registerApp(request.appId);
    const paying = wechat.pay(request);
    sheetButton("取消").click();
    await paying;
    expect(fetch).not.toHaveBeenCalled();
    expect(responses).toEqual([{ kind: "pay", errCode: -2, errStr: "用户取消" }]);
  });

  it("refuses to pay for an app id that was not registered, without asking the user", async () => {
    const { wechat, fetch, responses } = standIn(async () => Response.json({ errCode: 0 }));
    await wechat.registerApp("wx-other");
    // No click is needed because the unregistered id is answered before a sheet is drawn.
    await wechat.pay(request);
    expect(document.querySelector("[role=dialog]")).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(responses).toEqual([{ kind: "pay", errCode: -1, errStr: "应用未注册" }]);
  });

  it("delivers nothing to a removed subscriber", async () => {
    const { wechat, responses } = standIn(async () => Response.json({ errCode: 0 }));
    const late: WechatResponse[] = [];
    const listener = (response: WechatResponse) => late.push(response);
    wechat.addSubscriber(listener);
    wechat.removeSubscriber(listener);
    // With no app registered, pay still delivers one failure, so the 1 shows that a delivery took
    // place and the 0 that the removed listener missed it.
    await wechat.pay(request);
    expect([responses.length, late.length]).toEqual([1, 0]);
  });
});
