/*
 * Checks the linking and unlinking of a cloud drive over requests to a recording server, with a
 * scripted screen in place of the web view. `serve` sets the server's answers, `screen` records
 * each push and replies with the callback's result, and the cases compare requested paths, bodies,
 * toasts and stored tokens. Linking runs in a fixed order: get the address, open the page,
 * exchange the code, store the tokens; the failing cases show at which step it stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initRestClient } from "../net/rest_client.ts";
import { RecordingServer, type RecordedRequest, type Reply } from "../net/testing/recording_server.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { OauthMixin, prepareOAuthUri, type DriveLinkScreen } from "./oauth_mixin.ts";

class DriveLink extends OauthMixin(ChangeNotifier) {}

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

/**
 * Holds no state parameter, so a case can append one, append an empty one or leave it out.
 */
const PROVIDER_ADDRESS =
  "https://openapi.baidu.com/oauth/2.0/authorize?response_type=code&client_id=app-1&redirect_uri=https%3A%2F%2Fapi.example.cn%2FbaiduPan%2Fcallback&scope=basic%2Cnetdisk";

const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));
const secure = () => testPlatform().secureStore.values;

/** Answers the address request with `authUrl` and the exchange with `tokens` (an envelope's data). */
function serve(authUrl: string | undefined, tokens: unknown = { access_token: "A1", refresh_token: "R1" }) {
  server.reply = (request): Reply => {
    // A missing address comes in two forms: undefined gives an envelope whose data is null, an
    // empty string gives data with an empty auth_url.
    if (request.path === "baiduPan/getAuthUrl")
      return { json: { code: 0, data: authUrl === undefined ? null : { auth_url: authUrl } } };
    // An explicit null for `tokens` stays null, since the default pair replaces only undefined;
    // that is how a case gets an exchange without tokens.
    if (request.path === "baiduPan/exchangeCode") return { json: { code: 0, data: tokens } };
    return { json: { code: 0, data: null } };
  };
}

/** A screen whose web view answers with what `callback` makes of the pushed extra. */
function screen(callback: (extra: Record<string, string>) => Record<string, string> | undefined, mounted = true) {
  const pushes: { name: string; extra: Record<string, string> }[] = [];
  const linkScreen: DriveLinkScreen = {
    mounted: () => mounted,
    push: async <R>(name: string, extra?: unknown) => {
      const map = extra as Record<string, string>;
      pushes.push({ name, extra: map });
      return callback(map) as R | undefined;
    },
  };
  return { linkScreen, pushes };
}

/** What the provider's page hands back after "同意授权": its code and the state it was given. */
const approve = (extra: Record<string, string>) => ({
  code: "C-7",
  state: new URL(extra.url!).searchParams.get("state")!,
});

beforeEach(() => server.reset());

describe("prepareOAuthUri", () => {
  it("keeps a state the server put into the address, and every other parameter", () => {
    const prepared = prepareOAuthUri(`${PROVIDER_ADDRESS}&state=srv-state`);
    expect(prepared.state).toBe("srv-state");
    const uri = new URL(prepared.uri);
    expect([uri.origin, uri.pathname]).toEqual(["https://openapi.baidu.com", "/oauth/2.0/authorize"]);
    // searchParams decodes the values, so the redirect address and the comma in scope appear here
    // unescaped.
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      response_type: "code",
      client_id: "app-1",
      redirect_uri: "https://api.example.cn/baiduPan/callback",
      scope: "basic,netdisk",
      state: "srv-state",
    });
  });

  // An empty state counts as none: both addresses must get a new value.
  it.each([PROVIDER_ADDRESS, `${PROVIDER_ADDRESS}&state=`])(
    "makes a fresh 43-character Base64url state for %s",
    (address) => {
      // Each address is prepared twice, because a single result could not show that the state
      // differs from call to call.
      const states = [prepareOAuthUri(address), prepareOAuthUri(address)].map((prepared) => {
        expect(new URL(prepared.uri).searchParams.get("state")).toBe(prepared.state);
        return prepared.state;
      });
      // The pattern has no +, / or =, so the state goes through a query string without escaping.
      for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(states[0]).not.toBe(states[1]);
    },
  );
});

describe("authorizeBaiduPan", () => {
  it("opens the web view with the address and its state, exchanges only code and state, and stores the tokens", async () => {
    serve(`${PROVIDER_ADDRESS}&state=srv-state`);
    // The page returns two fields more than `approve` gives, so the body check below can show that
    // they are dropped.
    const { linkScreen, pushes } = screen((extra) => ({ ...approve(extra), from: "provider", extra: "x" }));

    expect(await new DriveLink().authorizeBaiduPan(linkScreen, "13800138000")).toBe(true);

    expect(pushes).toEqual([
      {
        name: "/web",
        extra: { url: `${PROVIDER_ADDRESS}&state=srv-state`, title: "授权百度网盘", expectedOAuthState: "srv-state" },
      },
    ]);
    expect(server.requests.map((request) => request.path)).toEqual(["baiduPan/getAuthUrl", "baiduPan/exchangeCode"]);
    expect(bodyOf(server.requests[0]!)).toEqual({ phone: "13800138000" });
    // The app's own field first, then only the two the exchange needs: the provider's extra parameters stay out.
    expect(JSON.stringify(bodyOf(server.last))).toBe(
      JSON.stringify({ phone: "13800138000", code: "C-7", state: "srv-state" }),
    );
    expect([secure().get("baidu_access_token"), secure().get("baidu_refresh_token")]).toEqual(["A1", "R1"]);
    expect(testFeedback().toasts).toEqual([]);
  });

  it("expects the state it made itself when the address has none", async () => {
    serve(PROVIDER_ADDRESS);
    const { linkScreen, pushes } = screen(approve);
    expect(await new DriveLink().authorizeBaiduPan(linkScreen, "13800138000")).toBe(true);
    // A generated state cannot be known beforehand, so it is read from the push and then has to
    // match both the opened address and the exchange body.
    const expected = pushes[0]!.extra.expectedOAuthState!;
    expect(expected).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new URL(pushes[0]!.extra.url!).searchParams.get("state")).toBe(expected);
    expect(bodyOf(server.last)).toEqual({ phone: "13800138000", code: "C-7", state: expected });
  });

  // Each row holds the case, the phone, the callback, whether the screen is mounted, and the
  // requests and toasts expected. Without a phone nothing is sent. Going back (undefined) stays
  // silent, but an empty callback or a state other than srv-state gives 授权失败. The closed screen
  // gets a valid callback and still neither exchanges nor toasts.
  it.each<
    [
      string,
      string | undefined,
      (extra: Record<string, string>) => Record<string, string> | undefined,
      boolean,
      string[],
      string[],
    ]
  >([
    ["no phone", undefined, approve, true, [], []],
    ["the user going back from the web view", "13800138000", () => undefined, true, ["baiduPan/getAuthUrl"], []],
    ["an empty callback", "13800138000", () => ({}), true, ["baiduPan/getAuthUrl"], ["授权失败"]],
    [
      "a callback with another state",
      "13800138000",
      () => ({ code: "C-7", state: "forged" }),
      true,
      ["baiduPan/getAuthUrl"],
      ["授权失败"],
    ],
    ["a screen closed meanwhile", "13800138000", approve, false, ["baiduPan/getAuthUrl"], []],
  ])("gives false for %s, without an exchange", async (_case, phone, callback, mounted, paths, toasts) => {
    serve(`${PROVIDER_ADDRESS}&state=srv-state`);
    const { linkScreen } = screen(callback, mounted);
    expect(await new DriveLink().authorizeBaiduPan(linkScreen, phone)).toBe(false);
    expect(server.requests.map((request) => request.path)).toEqual(paths);
    expect(testFeedback().toasts).toEqual(toasts);
    expect(secure().has("baidu_access_token")).toBe(false);
  });

  // Neither form of a missing address may open the web view, even though this screen would
  // approve.
  it.each([undefined, ""])("gives false when the server sends no address (%j)", async (authUrl) => {
    serve(authUrl);
    const { linkScreen, pushes } = screen(approve);
    expect(await new DriveLink().authorizeBaiduPan(linkScreen, "13800138000")).toBe(false);
    expect(pushes).toEqual([]);
  });

  it("toasts 授权失败 when the exchange gives no tokens", async () => {
    serve(`${PROVIDER_ADDRESS}&state=s`, null);
    const { linkScreen } = screen(approve);
    expect(await new DriveLink().authorizeBaiduPan(linkScreen, "13800138000")).toBe(false);
    expect(testFeedback().toasts).toEqual(["授权失败"]);
  });

  it("deletes the stored refresh token when the exchange sends none, and still links", async () => {
    // This token comes from before the new link; kept beside A2, it would pair tokens of two
    // different grants.
    secure().set("baidu_refresh_token", "old");
    serve(`${PROVIDER_ADDRESS}&state=s`, { access_token: "A2" });
    const { linkScreen } = screen(approve);
    expect(await new DriveLink().authorizeBaiduPan(linkScreen, "13800138000")).toBe(true);
    expect(secure().get("baidu_access_token")).toBe("A2");
    expect(secure().has("baidu_refresh_token")).toBe(false);
  });
});

describe("unbindPan and batchMoveFile", () => {
  it("deletes both tokens after the server unlinked the drive", async () => {
    secure().set("baidu_access_token", "A").set("baidu_refresh_token", "R");
    // A copy of the access token under the same key in the plain preferences has to go too, not
    // just the one in the secure store.
    testPlatform().preferences.values.set("baidu_access_token", "plain-copy");
    server.reply = () => ({ json: { code: 0, data: "已解除授权" } });
    expect(await new DriveLink().unbindPan()).toBe(true);
    // The POST carries no body at all: even an empty JSON object would have a length of 2.
    expect([server.last.method, server.last.path, server.last.body.length]).toEqual(["POST", "baiduPan/unbind", 0]);
    expect([...secure().keys()]).toEqual([]);
    expect(testPlatform().preferences.values.has("baidu_access_token")).toBe(false);
  });

  it("keeps the tokens when the server refuses", async () => {
    secure().set("baidu_access_token", "A");
    server.reply = () => ({ json: { code: 409, msg: "百度网盘尚未授权", data: null } });
    // The refusal reaches the caller and the token survives, so the deletion has to follow the
    // server's consent; done first, it would already have lost the token.
    await expect(new DriveLink().unbindPan()).rejects.toThrow();
    expect(secure().get("baidu_access_token")).toBe("A");
  });

  it("sends the moves as one body and gives the reply's text", async () => {
    server.reply = () => ({ json: { code: 0, data: "ok" } });
    // The entries go out under `files` with their keys unchanged, and an empty new_name is sent as
    // it is instead of being left out.
    const files = [
      { dest_path: "/apps/Quorvel/1_婚礼/原图/花絮", file_path: "/apps/Quorvel/1_婚礼/原图/A.JPG", new_name: "" },
    ];
    expect(await new DriveLink().batchMoveFile(files)).toBe("ok");
    expect([server.last.path, bodyOf(server.last)]).toEqual(["api/baidu/batch-move-files", { files }]);
  });
});
