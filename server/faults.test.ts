/*
 * Arms fault plans through the test control, makes the call they name over HTTP and checks what
 * the client gets. One harness and one login serve the fault tests, so the armed faults are shared
 * state: a plan left over would hit a later test's call to the same path. Tests therefore use up
 * their plans or clear them. The last group checks the control itself, on a separate app without
 * the setting and then on the harness.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServerApp } from "./app.ts";
import { startApiHarness, type ApiHarness } from "./test_support/api_harness.ts";
import { dataOf, expectRefusal, login, newPhone, type Session } from "./test_support/flows.ts";

let h: ApiHarness;
let session: Session;

beforeAll(async () => {
  h = await startApiHarness();
  session = await login(h);
});
afterAll(() => h.stop());

/**
 * Returns the raw reply, so the refusal cases can check its 400 while the other tests unwrap it
 * with dataOf.
 */
const arm = (plan: Record<string, unknown>) => h.call("POST", "test-control/faults", { json: plan });
const userInfo = () => h.api("GET", "cuser/userInfo", { token: session.token });

describe("fault injection", () => {
  it.each([
    [{ kind: "status" }, 503, { code: 503, message: "服务暂不可用", msg: "服务暂不可用" }],
    [{ kind: "status", status: 502, message: "网关错误" }, 502, { code: 502, msg: "网关错误" }],
    [{ kind: "code" }, 200, { code: 7, msg: "服务繁忙，请稍后重试" }],
    [{ kind: "code", code: 500, message: "失败了" }, 200, { code: 500, message: "失败了", msg: "失败了" }],
    [{ kind: "unauthorized" }, 401, { code: 401, msg: "登录失效，请重新登录" }],
    [{ kind: "errno" }, 200, { code: 7, msg: "网盘接口错误 errno=31500" }],
  ])("answers the next call as armed by %j", async (plan, status, body) => {
    dataOf(await arm({ path: "cuser/userInfo", times: 1, ...plan }));
    const faulty = await userInfo();
    expect(faulty.status).toBe(status);
    // Only the listed keys are compared, so a row may leave out "message" and name just "msg"; the
    // data must be null in every case.
    expect(faulty.body).toMatchObject({ ...body, data: null });
    // The one armed call is spent, so this call has to reach the endpoint again.
    dataOf(await userInfo());
  });

  it("counts down the armed calls and matches the method when one is given", async () => {
    dataOf(await arm({ path: "cuser/userInfo", kind: "code", times: 2 }));
    // The calls below are GET, so this plan never matches them and keeps its one remaining call,
    // while the plan above goes from 2 to 1 and is removed at 0.
    dataOf(await arm({ path: "cuser/userInfo", method: "POST", kind: "status", times: 1 }));
    expect((await userInfo()).body.code).toBe(7);
    expect(dataOf(await h.call("GET", "test-control/faults"))).toEqual([
      expect.objectContaining({ kind: "code", remaining: 1 }),
      expect.objectContaining({ kind: "status", remaining: 1 }),
    ]);
    expect((await userInfo()).body.code).toBe(7);
    dataOf(await userInfo());
    // Clears the POST plan, which no call here uses up.
    dataOf(await h.call("DELETE", "test-control/faults"));
    expect(dataOf(await h.call("GET", "test-control/faults"))).toEqual([]);
  });

  it("holds a delayed call back, then answers it normally", async () => {
    dataOf(await arm({ path: "cuser/userInfo", kind: "delay", delayMs: 300 }));
    const started = performance.now();
    dataOf(await userInfo());
    // Asks for 290 ms of the 300 to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("stalls the body after its first bytes", async () => {
    dataOf(await arm({ path: "cuser/userInfo", kind: "stall" }));
    // The signal covers reading the body too. Headers and the first bytes arrive, so fetch
    // resolves with 200, and only the abort after 300 ms ends text().
    const response = await fetch(new URL("api/cuser/userInfo", h.baseUrl), {
      headers: { "x-token": session.token },
      signal: AbortSignal.timeout(300),
    });
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it("drops the connection without an answer", async () => {
    dataOf(await arm({ path: "cuser/userInfo", kind: "drop" }));
    await expect(
      fetch(new URL("api/cuser/userInfo", h.baseUrl), { headers: { "x-token": session.token } }),
    ).rejects.toThrow();
    dataOf(await userInfo());
  });

  it.each(["drop", "stall"])("with phase after, lets the call do its work and loses the answer (%s)", async (kind) => {
    const phone = newPhone();
    dataOf(await arm({ path: "tencentSms/sendTencentSms", kind, phase: "after" }));
    // A drop makes fetch itself reject, a stall makes text() reject at the timeout; chaining the
    // two lets one expectation cover both.
    const call = fetch(new URL("api/tencentSms/sendTencentSms", h.baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone }),
      signal: AbortSignal.timeout(300),
    }).then((response) => response.text());
    await expect(call).rejects.toThrow();
    // The code was recorded although the answer was lost, which shows that the endpoint ran before
    // the fault.
    expect(h.sms.get(phone)).toMatch(/^\d{6}$/);
  });

  // The second value is a piece of the refusal text that names the broken rule. Status 404 is a
  // whole number but lies outside 500 to 599.
  it.each([
    [{ kind: "status" }, "path"],
    [{ path: "/api/x", kind: "status" }, "path"],
    [{ path: "x", kind: "explode" }, "kind"],
    [{ path: "x", kind: "status", times: 0 }, "times"],
    [{ path: "x", kind: "status", status: 404 }, "5xx"],
    [{ path: "x", kind: "stall", phase: "later" }, "phase"],
  ])("refuses the plan %j", async (plan, message) => {
    expectRefusal(await arm(plan), 400, message);
  });
});

describe("the test control", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "quorvel-control-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is not served unless the setting turns it on", async () => {
    const { app, close } = createServerApp({ dataDir, distDir: join(dataDir, "no-dist") });
    try {
      for (const path of ["/test-control/faults", "/test-control/redeem-codes"]) {
        expect((await app.request(path, { method: "POST", body: "{}" })).status).toBe(404);
      }
      // Here only the body counts: whatever answers this GET, it must not hold a code field.
      expect(await (await app.request("/test-control/sms-codes?phone=13800000000")).text()).not.toContain('"code"');
    } finally {
      close();
    }
  });

  it("tells the last SMS code sent to a phone", async () => {
    const phone = newPhone();
    dataOf(await h.api("POST", "tencentSms/sendTencentSms", { json: { phone } }));
    expect(dataOf(await h.call("GET", "test-control/sms-codes", { query: { phone } }))).toEqual({
      code: h.sms.get(phone),
    });
    // A number that was sent nothing gets a 404 instead of an empty code.
    expectRefusal(await h.call("GET", "test-control/sms-codes", { query: { phone: newPhone() } }), 404, "没有");
  });
});
