/*
 * Exercises both steps of a coin transfer: the recipient's number, checked through the navigator's
 * stack, and the amount, checked through alerts, toasts and real balances on a started API
 * harness. Step 1 hands the number on as the route's extra; the step 2 tests build their provider
 * directly with a number. Faults set on the harness are removed after each test because the
 * harness is shared.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, grantCoins, login, type Session } from "../../server/test_support/flows.ts";
import { initRestClient } from "../net/rest_client.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { TransferMoneyProvider, transferAmountOf } from "./transfer_money_provider.ts";
import { TransferPhoneProvider } from "./transfer_phone_provider.ts";

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());
afterEach(async () => {
  await h.call("DELETE", "test-control/faults");
});

/**
 * Reads the balance from the server with the user's own token, so sender and receiver are checked
 * independently of the app's session.
 */
const coinsOf = async (user: Session) =>
  dataOf(await h.api("GET", "cuser/userInfo", { token: user.token })).coinAmount as number;

describe("step 1: the recipient's number", () => {
  async function phoneStep(phone: string) {
    const navigator = new StackNavigator<ReactNode>({
      routes: ["/transfer_phone", "/transfer_money"].map((path) => ({ path, build: () => path })),
      redirect: async () => undefined,
      redirectLimit: 5,
      fallbackLocation: "/transfer_phone",
      errorPage: () => "error",
    });
    await navigator.go("/transfer_phone");
    const provider = new TransferPhoneProvider({ navigator });
    provider.phone = phone;
    provider.transferMoney();
    // The provider does not wait for its push, so the stack is complete only after this.
    await navigator.settled();
    return navigator;
  }

  // The empty field has its own message. The others fail the format: a 12 prefix, ten digits
  // instead of eleven, and a leading 2.
  it.each([
    ["", "请输入手机号"],
    ["12812345678", "手机号格式不正确"],
    ["1381234567", "手机号格式不正确"],
    ["23812345678", "手机号格式不正确"],
  ])("refuses %j with %s and stays", async (phone, toast) => {
    const navigator = await phoneStep(phone);
    expect(testFeedback().toasts).toEqual([toast]);
    expect(navigator.entries.map((entry) => entry.kind === "page" && entry.name)).toEqual(["/transfer_phone"]);
  });

  it.each(["13812345678", "19912345678"])("opens step 2 above itself for %s", async (phone) => {
    const navigator = await phoneStep(phone);
    expect(navigator.entries.map((entry) => entry.kind === "page" && entry.name)).toEqual([
      "/transfer_phone",
      "/transfer_money",
    ]);
    expect(navigator.topPage?.extra).toEqual({ phone });
  });
});

describe("step 2: the amount", () => {
  // The limit is nine digits, so 1000000000 fails on length. "000" is all digits but worth 0,
  // below the minimum of 1. "1e3" and " 5" would convert with Number, which is why the digit check
  // comes first.
  it.each([
    ["1", 1],
    ["250", 250],
    ["999999999", 999_999_999],
    ["0", undefined],
    ["000", undefined],
    ["1000000000", undefined],
    ["12.5", undefined],
    ["-3", undefined],
    ["1e3", undefined],
    [" 5", undefined],
  ])("reads %j as %s", (text, amount) => {
    expect(transferAmountOf(text)).toBe(amount);
  });

  async function moneyStep(sender: Session, phone: string) {
    // The transfer call names only the recipient, so the session's token decides whose coins move.
    session.sessionToken = sender.token;
    const alerts: [string, boolean][] = [];
    const provider = new TransferMoneyProvider({
      phone,
      showAlert: (content, success) => alerts.push([content, success]),
    });
    return { provider, alerts };
  }

  it("moves the coins once, says so, and keeps the fields", async () => {
    const [sender, receiver] = [await login(h), await login(h)];
    await grantCoins(h, sender, 50);
    const { provider, alerts } = await moneyStep(sender, receiver.phone);
    provider.amount = "20";
    provider.remark = "这是一段超过十个字的备注内容，照样发送";
    await provider.transferMoney();

    expect(alerts).toEqual([["转帐成功", true]]);
    // 50 granted less 20 sent leaves 30, and the receiver goes from 0 to 20.
    expect([await coinsOf(sender), await coinsOf(receiver)]).toEqual([30, 20]);
    expect([provider.amount, provider.remark]).toEqual(["20", "这是一段超过十个字的备注内容，照样发送"]);
  });

  it("sends one transfer for two taps while the first is on its way", async () => {
    const [sender, receiver] = [await login(h), await login(h)];
    await grantCoins(h, sender, 50);
    // The delay keeps the first request open long enough for the second tap to meet it. It covers
    // two requests, so a wrongly sent second one would be slowed as well.
    await h.call("POST", "test-control/faults", {
      json: { path: "vc/transferVirtualCurrency", kind: "delay", delayMs: 300, times: 2 },
    });
    const { provider, alerts } = await moneyStep(sender, receiver.phone);
    provider.amount = "20";
    const first = provider.transferMoney();
    await vi.waitFor(() => expect(provider.sending).toBe(true));
    // Returns at the sending guard without a request, while the first transfer is still pending.
    await provider.transferMoney();
    await first;

    expect(alerts).toEqual([["转帐成功", true]]);
    // A second transfer would have left 10 and 40.
    expect([await coinsOf(sender), await coinsOf(receiver)]).toEqual([30, 20]);
    expect(provider.sending).toBe(false);
  });

  it("shows the server's refusal and no dialog, and nothing moves", async () => {
    const [sender, receiver] = [await login(h), await login(h)];
    await grantCoins(h, sender, 5);
    const { provider, alerts } = await moneyStep(sender, receiver.phone);
    provider.amount = "20";
    // The refusal is caught inside the provider, so this resolves normally; it returns before the
    // alert, and the sending flag is still cleared.
    await provider.transferMoney();

    expect(alerts).toEqual([]);
    expect(testFeedback().toasts).toHaveLength(1);
    expect([await coinsOf(sender), await coinsOf(receiver)]).toEqual([5, 0]);
    expect(provider.sending).toBe(false);
  });

  // The recipient is checked before the amount, and an empty amount gets a different message from
  // an invalid one.
  it.each([
    ["13812345678", "", "请输入金额"],
    ["", "20", "请输入手机号"],
    ["13812345678", "0", "请输入正确的金额"],
    ["13812345678", "99999999999", "请输入正确的金额"],
  ])("for recipient %j and amount %j says %s and sends nothing", async (phone, amount, toast) => {
    const { provider, alerts } = await moneyStep(await login(h), phone);
    // The spy lets calls through and sits on this one provider, so it needs no restoring; an empty
    // call list proves that validation stopped before the request.
    const transfer = vi.spyOn(provider, "userTransferMoney");
    provider.amount = amount;
    await provider.transferMoney();
    expect(testFeedback().toasts).toEqual([toast]);
    expect([transfer.mock.calls, alerts]).toEqual([[], []]);
  });
});
