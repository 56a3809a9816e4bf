/*
 * Submits the real-name form to a started API server through the app's own rest client and checks
 * what the user sees as well as what the server stored. `openForm` signs a new user in, puts the
 * form on top of "/main" and returns probes for the page stack and the server's verified flag. A
 * test fills the two fields, calls `saveAuthInfo`, then compares toasts, stack and flag. The
 * server is shared by the whole file, while spies last for one test.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, login } from "../../server/test_support/flows.ts";
import { initRestClient, restClient } from "../net/rest_client.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { UserAuthProvider } from "./user_auth_provider.ts";

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());
// `void` drops the spy, because Vitest takes a function returned from `beforeEach` for a teardown
// and would call it.
beforeEach(() => void vi.spyOn(console, "debug").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const VALID_NUMBER = "11010519491231002X";

/** A signed-in user's form on "/user_auth" over "/main". */
async function openForm() {
  const user = await login(h);
  session.sessionToken = user.token;
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/user_auth"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  await navigator.go("/main");
  // Kept rather than awaited: the promise settles when the page closes, so waiting here would hang
  // before the form is even built.
  const closed = navigator.push("/user_auth");
  await navigator.settled();
  const provider = new UserAuthProvider({ navigator });
  const pages = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  };
  // Asks the server with the user's own token, so the flag does not depend on anything the
  // provider believes.
  const verified = async () =>
    dataOf(await h.api("GET", "cuser/userInfo", { token: user.token })).isVerified as boolean;
  return { provider, closed, pages, verified };
}

describe("UserAuthProvider.saveAuthInfo", () => {
  it.each([
    ["", VALID_NUMBER, "请输入姓名"],
    ["张三", "", "请输入身份证"],
  ])("refuses name %j and number %j without a request", async (name, number, toast) => {
    const { provider, verified } = await openForm();
    const sent = vi.spyOn(restClient, "verifyIdentity");
    provider.name = name;
    provider.idNumber = number;
    await provider.saveAuthInfo();
    expect(testFeedback().toasts).toEqual([toast]);
    expect(sent).not.toHaveBeenCalled();
    expect(await verified()).toBe(false);
  });

  it("sends both texts as typed, toasts 认证成功 and closes the screen without a result", async () => {
    const { provider, closed, pages, verified } = await openForm();
    // A spy without an implementation calls through, so the request still reaches the server and
    // can verify the user.
    const sent = vi.spyOn(restClient, "verifyIdentity");
    provider.name = "张三";
    provider.idNumber = "11010519491231002x";
    await provider.saveAuthInfo();
    expect(sent).toHaveBeenCalledWith({ realName: "张三", iDNumber: "11010519491231002x" });
    expect(testFeedback().toasts).toEqual(["认证成功"]);
    expect(await pages()).toEqual(["/main"]);
    expect(await closed).toBeUndefined();
    expect(await verified()).toBe(true);
  });

  it("keeps the form filled and open after the server refused the number", async () => {
    const { provider, pages, verified } = await openForm();
    const sent = vi.spyOn(restClient, "verifyIdentity");
    provider.name = " 张三 ";
    // Eighteen characters, so the form's own checks pass and the refusal comes from the server.
    // The single toast expected below shows that `saveAuthInfo` adds none of its own after a
    // thrown error.
    provider.idNumber = "110105194912310021";
    await provider.saveAuthInfo();
    expect(sent).toHaveBeenCalledWith({ realName: " 张三 ", iDNumber: "110105194912310021" });
    expect(testFeedback().toasts).toEqual(["身份证号校验失败"]);
    expect([provider.name, provider.idNumber]).toEqual([" 张三 ", "110105194912310021"]);
    expect(await pages()).toEqual(["/main", "/user_auth"]);
    expect(await verified()).toBe(false);
  });

  it("says 认证失败 when the server does not confirm", async () => {
    const { provider, pages } = await openForm();
    // A plain `false` takes the branch after the `try`, unlike the refusal above, which throws.
    vi.spyOn(provider, "postVerifyIdentity").mockResolvedValue(false);
    provider.name = "张三";
    provider.idNumber = VALID_NUMBER;
    await provider.saveAuthInfo();
    expect(testFeedback().toasts).toEqual(["认证失败"]);
    expect(await pages()).toEqual(["/main", "/user_auth"]);
  });

  it("sends once for a second tap while the first request runs", async () => {
    const { provider } = await openForm();
    const sent = vi.spyOn(restClient, "verifyIdentity");
    provider.name = "张三";
    provider.idNumber = VALID_NUMBER;
    // The first call sets `sending` before its first await, so the second, started in the same
    // turn, returns at once.
    await Promise.all([provider.saveAuthInfo(), provider.saveAuthInfo()]);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it("takes at most 18 characters of the number, letters included", async () => {
    const { provider } = await openForm();
    // Nineteen characters go in; the setter keeps the first 18, so the 9 is cut and the X stays.
    provider.idNumber = `${VALID_NUMBER}9`;
    expect(provider.idNumber).toBe(VALID_NUMBER);
  });
});
