/*
 * Walks through linking a user's cloud drive: asking for an authorisation address, deciding on the
 * page, following the callback and exchanging the code for tokens. The helpers each perform one
 * step, and the state taken from the address ties the steps together. All tests share one server
 * and its clock, which one of them moves forward, so each test logs in users of its own and starts
 * unlinked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BaiduAuthModel } from "../../src/model/baidu_auth_model.ts";
import { BaiduAuthSuccessModel } from "../../src/model/baidu_auth_success_model.ts";
import { PanBoundStateModel } from "../../src/model/pan_bound_state_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { dataOf, expectRefusal, login, type Session } from "../test_support/flows.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

/**
 * Asks the status route, so the tests see the link as a client would and not through the database.
 */
const bound = async (session: Session) =>
  PanBoundStateModel.fromJson(dataOf(await h.api("GET", "baiduPan/bindStatus", { token: session.token }))).bound;

/**
 * Starts a request and takes the state out of the returned address. The page itself is not opened
 * here.
 */
async function authorisationPage(session: Session): Promise<{ authUrl: URL; state: string }> {
  const data = BaiduAuthModel.fromJson(
    dataOf(await h.api("POST", "baiduPan/getAuthUrl", { token: session.token, json: { phone: session.phone } })),
  );
  const authUrl = new URL(data.authUrl!);
  return { authUrl, state: authUrl.searchParams.get("state")! };
}

/**
 * Submits the page's form without a login token: the state alone tells the server which request is
 * being decided. The reply must be a redirect, and its target is returned unvisited so that tests
 * can inspect the query.
 */
async function decide(state: string, decision: "allow" | "deny", redirect?: string): Promise<URL> {
  const form = new FormData();
  form.set("state", state);
  form.set("decision", decision);
  if (redirect) form.set("redirect_uri", redirect);
  const reply = await h.call("POST", "drive-auth/authorize", { form });
  expect(reply.status).toBe(302);
  return new URL(reply.headers.get("location")!);
}

/**
 * The body is spread after the empty phone, so a test can override it. The user is identified by
 * the session token.
 */
const exchange = (session: Session, body: Record<string, unknown>) =>
  h.api("POST", "baiduPan/exchangeCode", { token: session.token, json: { phone: "", ...body } });

describe("cloud-drive authorisation", () => {
  it("links the drive through the page, the callback and the code exchange", async () => {
    const session = await login(h);
    expect(await bound(session)).toBe(false);
    const { authUrl, state } = await authorisationPage(session);
    expect(authUrl.pathname).toBe("/drive-auth/authorize");
    expect(authUrl.searchParams.get("redirect_uri")).toBe(`${h.baseUrl}baiduPan/callback`);
    expect(state).toMatch(/^[\w-]{43}$/);

    const page = await h.call("GET", `${authUrl.pathname}${authUrl.search}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain("同意授权");
    // The page shows the phone number with its middle hidden: 12345678901 would appear as
    // 123****8901.
    expect(page.body).toContain(`${session.phone.slice(0, 3)}****${session.phone.slice(-4)}`);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");

    const callback = await decide(state, "allow");
    expect(`${callback.origin}${callback.pathname}`).toBe(`${h.baseUrl}baiduPan/callback`);
    expect(callback.searchParams.get("state")).toBe(state);
    // The callback's whole query becomes the exchange body, which shows that it carries both the
    // code and the state that the exchange requires.
    const tokens = BaiduAuthSuccessModel.fromJson(
      dataOf(await exchange(session, Object.fromEntries(callback.searchParams))),
    );
    expect(tokens.accessToken).toMatch(/^[\w-]{43}$/);
    expect(tokens.refreshToken).toMatch(/^[\w-]{43}$/);
    expect(await bound(session)).toBe(true);
  });

  it("ignores a callback address given to the page", async () => {
    const session = await login(h);
    const { state } = await authorisationPage(session);
    const callback = await decide(state, "allow", "https://evil.example/steal");
    // The extra address was sent along with the decision, yet the redirect must still lead to this
    // server's own host.
    expect(callback.host).toBe(new URL(h.baseUrl).host);
  });

  it("takes a code once, only with its own state, only for the user who asked, and only for 10 minutes", async () => {
    const session = await login(h);
    const other = await login(h);
    const { state } = await authorisationPage(session);
    const code = (await decide(state, "allow")).searchParams.get("code")!;
    // A second request by the same user gives a state that is genuine but does not belong to the
    // code.
    const { state: otherState } = await authorisationPage(session);

    // The two refused attempts must not use up the code, and the newer request must not cancel the
    // older one: the right user with the right state still succeeds afterwards. Only that success
    // spends the code, so repeating it is refused.
    expectRefusal(await exchange(session, { code, state: otherState }), 400, "授权码无效");
    expectRefusal(await exchange(other, { code, state }), 400, "授权码无效");
    expect(await bound(other)).toBe(false);
    dataOf(await exchange(session, { code, state }));
    expectRefusal(await exchange(session, { code, state }), 400, "授权码无效");

    const late = await login(h);
    const { state: lateState } = await authorisationPage(late);
    const lateCode = (await decide(lateState, "allow")).searchParams.get("code")!;
    // Moves the server's clock by 10 * 60,000 = 600,000 ms. The limit is exclusive: a code that
    // has reached ten minutes is already too old.
    h.clock.advance(10 * 60_000);
    expectRefusal(await exchange(late, { code: lateCode, state: lateState }), 400, "授权码无效");
    expect(await bound(late)).toBe(false);
  });

  // A missing code, a missing state and a code that is not text each get a message of their own,
  // so these checks run before the code is looked up.
  it.each([
    [{ state: "x" }, "授权码不能为空"],
    [{ code: "x" }, "授权请求不能为空"],
    [{ code: 12, state: "x" }, "授权码格式不正确"],
  ])("refuses the exchange body %j", async (body, message) => {
    expectRefusal(await exchange(await login(h), body), 400, message);
  });

  it("declining ends the request without a code; the page then refuses it", async () => {
    const session = await login(h);
    const { authUrl, state } = await authorisationPage(session);
    const callback = await decide(state, "deny");
    expect(callback.searchParams.get("error")).toBe("access_denied");
    expect(callback.searchParams.has("code")).toBe(false);
    // The decision closes the request, so opening the same address again fails instead of offering
    // a second choice.
    expect((await h.call("GET", `${authUrl.pathname}${authUrl.search}`)).status).toBe(400);
    // Opens the callback with the query from the refusal, to check that the user is told about the
    // cancelled authorisation.
    const shown = await h.call("GET", `baiduPan/callback${callback.search}`);
    expect(shown.body).toContain("已取消授权");
  });

  it("unlinks, once", async () => {
    const session = await login(h);
    const { state } = await authorisationPage(session);
    const callback = await decide(state, "allow");
    dataOf(await exchange(session, Object.fromEntries(callback.searchParams)));
    expect(dataOf(await h.api("POST", "baiduPan/unbind", { token: session.token }))).toBe("已解除授权");
    expect(await bound(session)).toBe(false);
    // The link is already gone, so a second unlinking is reported as a conflict and not as another
    // success.
    expectRefusal(await h.api("POST", "baiduPan/unbind", { token: session.token }), 409, "尚未授权");
  });
});
