import { expect } from "vitest";
import type { Page } from "playwright-core";
import { pathOf, signIn } from "./sign_in.ts";
import type { TestServer } from "./test_server.ts";

/** A resident identity number with a valid check character, for the verification form and the API. */
export const TEST_ID_NUMBER = "11010519491231002X";

/** The login token the app sends, read from its own requests (the app keeps it encrypted). */
export function watchToken(page: Page): () => string {
  let token = "";
  page.on("request", (request) => {
    const sent = request.headers()["x-token"];
    if (sent) token = sent;
  });
  return () => {
    expect(token, "the app has not sent a login token yet").not.toBe("");
    return token;
  };
}

/** Calls the server as the signed-in user; fails the test unless the reply is a success. */
export async function apiAs(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const reply = await fetch(new URL(`api/${path}`, server.baseUrl), {
    method,
    headers: { "x-token": token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as { code: number; data: unknown };
  expect(json.code, `${path}: ${JSON.stringify(json)}`).toBe(0);
  return json.data;
}

/** Orders the monthly plan and pays it through the server's WeChat Pay stand-in. */
export async function buyMembership(server: TestServer, token: string): Promise<void> {
  const order = await apiAs(server, token, "POST", "vo/buyVip", { periodCount: 1, periodType: "月", vipId: 1 });
  const paid = await fetch(new URL("host/wechat-pay/confirm", server.baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ prepayId: order.payParams.prepayid, sign: order.payParams.sign }),
  });
  expect(await paid.json()).toEqual({ errCode: 0, errStr: "" });
}

/** Links the user's drive as the stand-in authorisation page would, without the app. */
export async function linkDrive(server: TestServer, token: string): Promise<void> {
  const { auth_url: authUrl } = await apiAs(server, token, "POST", "baiduPan/getAuthUrl", { phone: "" });
  const state = new URL(authUrl).searchParams.get("state")!;
  const confirmed = await fetch(new URL("drive-auth/authorize", server.baseUrl), {
    method: "POST",
    body: new URLSearchParams({ state, decision: "allow" }),
    redirect: "manual",
  });
  const callback = new URL(confirmed.headers.get("location")!);
  await apiAs(server, token, "POST", "baiduPan/exchangeCode", {
    phone: "",
    code: callback.searchParams.get("code"),
    state,
  });
}

export async function createAlbum(server: TestServer, token: string, albumName: string): Promise<{ ID: number }> {
  return apiAs(server, token, "POST", "album/createAlbum", {
    albumName,
    activityStartTime: "2026-03-01T09:00:00.000Z",
    albumTime: "2026-03-01T09:00:00.000Z",
    activityEndTime: "2026-03-02T18:00:00.000Z",
  });
}

export interface PhotographerSetup {
  /** Names of albums to create, in order. */
  albums?: string[];
}

/**
 * A photographer ready to work: signed in through the login screen, verified, drive linked, member,
 * with the albums asked for. The app is reloaded on "/main" so that it starts from that state.
 */
export async function signInPhotographer(
  page: Page,
  server: TestServer,
  phone: string,
  setup: PhotographerSetup = {},
): Promise<string> {
  const token = watchToken(page);
  await signIn(page, server, phone);
  await expect.poll(() => page.getByText("您当前尚未认证，请先认证").isVisible()).toBe(true);
  await apiAs(server, token(), "POST", "cuser/verifyIdentity", { realName: "张三", iDNumber: TEST_ID_NUMBER });
  await linkDrive(server, token());
  await buyMembership(server, token());
  for (const name of setup.albums ?? []) await createAlbum(server, token(), name);
  await page.reload();
  await expect.poll(() => pathOf(page)).toBe("/main");
  return token();
}

/** A new user signed in meets the verification alert first; a tap beside it closes it and opens nothing. */
export async function dismissVerifyAlert(page: Page): Promise<void> {
  const alert = page.getByText("您当前尚未认证，请先认证");
  await expect.poll(() => alert.isVisible()).toBe(true);
  await page.mouse.click(20, 20);
  await expect.poll(() => alert.count()).toBe(0);
  expect(pathOf(page)).toBe("/main");
}
