/*
 * Sends requests through the REST client to a recording server and checks what a 401 does to the
 * session, the secure storage, the navigator and the toasts. Each test sets `server.reply`, makes
 * a call and looks at two results: the failure its caller gets, and the login-failure run, which
 * the request does not wait for. Effects of that run are therefore polled with `vi.waitFor`. The
 * server and client are shared by all tests, while the navigator, the stored token and the session
 * fields are set anew before each one.
 */
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { StackNavigator } from "../router/navigator.ts";
import { navigatorKey } from "../router/navigator_key.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { AuthSession } from "../utils/auth_session.ts";
import { session } from "../utils/session.ts";
import { HttpFailure } from "./http_failure.ts";
import { createRestClient, type RestClient } from "./rest_client.ts";
import { gate, RecordingServer } from "./testing/recording_server.ts";

let server: RecordingServer;
let rest: RestClient;
let navigator: StackNavigator<ReactNode>;

beforeAll(async () => {
  server = await RecordingServer.start();
  rest = createRestClient(server.baseUrl);
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // Each page is its own path text, so the stack can be checked by name without rendering
  // anything.
  navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/login"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 3,
    fallbackLocation: "/main",
    errorPage: (location) => location,
  });
  // Starting on "/main" makes a later "/login" on top proof that the run navigated.
  await navigator.go("/main");
  navigatorKey.attach(navigator);
  await testPlatform().secureStore.write("token", "stored-token");
  // A 401 ends the session only when the request carried this same token, so the session needs one
  // before a test sends anything.
  session.sessionToken = "stored-token";
  session.sessionUserId = 7;
  session.sessionDeviceId = "device-1";
});

const topName = () => navigator.topPage?.name;
/**
 * Turns a rejection into a plain value, so `Promise.all` waits for both requests instead of
 * stopping at the first failure.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: unknown) => error,
  );

describe("an expired login", () => {
  it("two 401s at the same moment clear the session once and navigate once; both toast and fail", async () => {
    const bothArrived = gate();
    // The first request waits at the gate with one request recorded; the second makes the count 2
    // and opens it. Both were thus sent with "stored-token" before either 401 came back.
    server.reply = async () => {
      if (server.requests.length === 2) bothArrived.open();
      await bothArrived.opened;
      return { status: 401, json: {} };
    };
    const clear = vi.spyOn(AuthSession, "clear");
    const replace = vi.spyOn(navigator, "replace");

    const results = await Promise.all([settle(rest.userInfo()), settle(rest.albumStatus())]);

    await vi.waitFor(() => expect(topName()).toBe("/login"));
    expect(results.map((result) => result instanceof HttpFailure && result.code)).toEqual([401, 401]);
    expect(testFeedback().toasts).toEqual(["登录失效，请重新登录", "登录失效，请重新登录"]);
    // The second 401 finds either the run still in progress or a session whose token is already
    // gone; both stop it before another clear.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(session.sessionToken).toBeUndefined();
    expect(session.sessionUserId).toBeUndefined();
    // The device id outlives the session; the clear removes the token and the user id.
    expect(session.sessionDeviceId).toBe("device-1");
    expect(await testPlatform().secureStore.read("token")).toBeUndefined();
  });

  it("a late 401 for a token of an earlier session leaves the new session alone", async () => {
    const release = gate();
    server.reply = async () => {
      await release.opened;
      return { status: 200, json: { code: 401, msg: "过期" } };
    };
    const clear = vi.spyOn(AuthSession, "clear");
    const pending = settle(rest.userInfo());
    // The request must have reached the server with the old token before the session's token is
    // replaced below.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.last.headers["x-token"]).toBe("stored-token");

    // The 401 now belongs to "stored-token" while the session holds "new-token", so the comparison
    // ends the matter there. The caller still gets its failure.
    session.sessionToken = "new-token";
    release.open();

    expect(await pending).toBeInstanceOf(HttpFailure);
    expect(clear).not.toHaveBeenCalled();
    expect(session.sessionToken).toBe("new-token");
    expect(topName()).toBe("/main");
  });

  it("a 401 after a finished run starts a new one", async () => {
    server.reply = () => ({ status: 401, json: {} });
    const clear = vi.spyOn(AuthSession, "clear");
    await settle(rest.userInfo());
    // The first run must be past its clear before a new token is set, or that clear would remove
    // the new token too.
    await vi.waitFor(() => expect(topName()).toBe("/login"));

    // Without a token in the session the next 401 would be ignored, and the second clear would not
    // happen.
    session.sessionToken = "second-token";
    await settle(rest.userInfo());

    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(2));
  });

  it("a failing clear stays in the layer, does not navigate and lets the next 401 try again", async () => {
    server.reply = () => ({ status: 401, json: {} });
    // Only the first call rejects; later calls reach the real `clear`, which lets the second 401
    // complete.
    const clear = vi.spyOn(AuthSession, "clear").mockRejectedValueOnce(new Error("storage down"));

    expect(await settle(rest.userInfo())).toBeInstanceOf(HttpFailure);
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
    // Any stack change under way has finished after this, so "/main" below means that no
    // navigation was started, not that it was still pending.
    await navigator.settled();
    expect(topName()).toBe("/main");

    // The rejected clear removed nothing, so this request still carries the session's token, and
    // the run's `finally` has released the in-progress flag.
    await settle(rest.userInfo());
    await vi.waitFor(() => expect(topName()).toBe("/login"));
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it("a 401 of the current token while a run is still clearing starts no second run", async () => {
    server.reply = () => ({ status: 401, json: {} });
    const storageDone = gate();
    // Drops the token at once but stays pending at the gate, which keeps the first run in progress
    // during the second request.
    const clear = vi.spyOn(AuthSession, "clear").mockImplementation(async () => {
      session.sessionToken = undefined;
      await storageDone.opened;
    });
    await settle(rest.userInfo());

    // Request and session now agree on the token, so the token check passes and the in-progress
    // flag alone prevents a second run.
    session.sessionToken = "signed-in-again";
    expect(await settle(rest.userInfo())).toBeInstanceOf(HttpFailure);
    storageDone.open();

    await vi.waitFor(() => expect(topName()).toBe("/login"));
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it("a request sent without a token starts no login failure", async () => {
    // An empty token counts as no session, so the 401 is dropped before any token is compared.
    session.sessionToken = "";
    server.reply = () => ({ status: 401, json: {} });
    const clear = vi.spyOn(AuthSession, "clear");
    await settle(rest.userInfo());
    expect(clear).not.toHaveBeenCalled();
  });
});
