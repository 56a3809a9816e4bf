/** Calls to a running local server (started with its test control) as one signed-in phone number. */
export interface ApiAccount {
  phone: string;
  token: string;
  /**
   * A call below the server's root; answers the reply's `data` (or the redirect's address) and throws on
   * a refusal, so a step that must work cannot fail unseen.
   */
  call(path: string, init?: { json?: unknown; form?: FormData; method?: string }): Promise<any>;
  /** The user's coin balance as the server has it. */
  coins(): Promise<number>;
}

/**
 * Signs a phone number in through the API, reading its SMS code from the test control. With `signedIn`,
 * the phone is already signed in with that token (by the login screen) and no SMS code is asked.
 */
export async function apiAccount(baseUrl: string, phone: string, signedIn?: { token: string }): Promise<ApiAccount> {
  let token = signedIn?.token ?? "";
  async function call(path: string, init: { json?: unknown; form?: FormData; method?: string } = {}): Promise<any> {
    const headers: Record<string, string> = {};
    if (token) headers["x-token"] = token;
    if (init.json !== undefined) headers["content-type"] = "application/json";
    const body = init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json));
    const response = await fetch(new URL(path, baseUrl), {
      method: init.method ?? "POST",
      headers,
      body,
      redirect: "manual",
    });
    if (response.status === 302) return new URL(response.headers.get("location") ?? "");
    const reply = await response.json();
    if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
    return reply.data;
  }
  if (!signedIn) {
    await call("api/tencentSms/sendTencentSms", { json: { phone } });
    const { code } = await call(`test-control/sms-codes?phone=${phone}`, { method: "GET" });
    token = (await call("api/cuser/login", { json: { phone, code } })).token;
  }
  return {
    phone,
    token,
    call,
    coins: async () => (await call("api/cuser/userInfo", { method: "GET" })).coinAmount,
  };
}

/** A new redeem code of the test control: `{"coins": n}` or `{"vipPlanId": id, "vipMonths": n}`. */
export async function testRedeemCode(
  baseUrl: string,
  reward: { coins: number } | { vipPlanId: number; vipMonths: number },
): Promise<string> {
  const reply = await fetch(new URL("test-control/redeem-codes", baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(reward),
  });
  const body = (await reply.json()) as { code: number; data: { code: string } };
  if (body.code !== 0) throw new Error(`redeem code not made: ${JSON.stringify(body)}`);
  return body.data.code;
}
