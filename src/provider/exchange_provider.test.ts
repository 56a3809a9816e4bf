/*
 * Checks the redeem screen's provider against a running API harness, with the app's HTTP client
 * pointed at the harness's own address. A test logs a user in, hands that user's token to the app
 * session, types a code and redeems it. The outcome is read from the recorded alerts, the toasts
 * and the coin balance on the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, login, type Session } from "../../server/test_support/flows.ts";
import { initRestClient } from "../net/rest_client.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { ExchangeProvider } from "./exchange_provider.ts";

function redeemScreen() {
  const alerts: [string, boolean][] = [];
  const provider = new ExchangeProvider({ showAlert: (content, success) => alerts.push([content, success]) });
  return { provider, alerts };
}

let h: ApiHarness;
// The client can be set up only after the harness has started, because the base URL comes from it.
beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

describe("redeeming a code", () => {
  const coinsOf = async (user: Session) =>
    dataOf(await h.api("GET", "cuser/userInfo", { token: user.token })).coinAmount as number;

  it("redeems a code once and refuses it the second time, keeping the text", async () => {
    const user = await login(h);
    session.sessionToken = user.token;
    const { code } = dataOf(await h.call("POST", "test-control/redeem-codes", { json: { coins: 100 } }));
    const { provider, alerts } = redeemScreen();
    provider.code = code;

    await provider.exchangeCode();
    expect(alerts).toEqual([["恭喜您，兑换码兑换成功", true]]);
    expect(await coinsOf(user)).toBe(100);

    await provider.exchangeCode();
    // The second call ends in the provider's catch, before showAlert, so the alert count stays at
    // 1 and the refusal appears as a toast.
    expect(alerts).toHaveLength(1);
    expect(testFeedback().toasts).toEqual(["兑换码已被使用"]);
    expect(await coinsOf(user)).toBe(100);
    expect(provider.code).toBe(code);
  });

  it("sends a code of only spaces as it is", async () => {
    session.sessionToken = (await login(h)).token;
    const { provider, alerts } = redeemScreen();
    // The spy still calls through, so the spaces really reach the server.
    const redeem = vi.spyOn(provider, "redeemUserInfo");
    provider.code = "   ";
    await provider.exchangeCode();
    expect(redeem.mock.calls).toEqual([["   "]]);
    expect(alerts).toEqual([]);
  });

  it("asks for a code and sends nothing for an empty field", async () => {
    const { provider, alerts } = redeemScreen();
    const redeem = vi.spyOn(provider, "redeemUserInfo");
    await provider.exchangeCode();
    expect(testFeedback().toasts).toEqual(["请输入兑换码"]);
    expect([redeem.mock.calls, alerts]).toEqual([[], []]);
  });
});
