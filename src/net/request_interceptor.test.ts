/*
 * Pins how the request interceptor treats requests, replies and failures, as seen by the caller
 * and the user. A table of replies is run through `userInfo`, and for each one the toast, the
 * clearing of the session and the caller's result are checked together. The later groups cover
 * failures without a reply, the log line for a 404, the session headers, the spinner and the
 * time-outs, some by calling `RequestInterceptor` directly and the rest over the shared client.
 * The server is reset and a session token set before each test.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testFeedback } from "../test_support/test_env.ts";
import { AuthSession } from "../utils/auth_session.ts";
import { session } from "../utils/session.ts";
import { BaseModel } from "./base_model.ts";
import { HttpFailure, HttpFailureKind } from "./http_failure.ts";
import { HttpNet } from "./http_net.ts";
import { RequestInterceptor } from "./request_interceptor.ts";
import { createRestClient, type RestClient } from "./rest_client.ts";
import { RecordingServer, type Reply } from "./testing/recording_server.ts";

let server: RecordingServer;
let rest: RestClient;

beforeAll(async () => {
  server = await RecordingServer.start();
  rest = createRestClient(server.baseUrl);
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // Rows that expect a login failure need a token: a 401 without one in the session is ignored.
  session.sessionToken = "current-token";
});

/** What the caller of an operation ends up with. */
type Outcome =
  | { envelope: true }
  | { layer: { msg: string; code: number } }
  | { client: (typeof HttpFailureKind)[keyof typeof HttpFailureKind] }
  | { decodingError: true };

/**
 * One reply and all its visible effects. In the outcome, `layer` is a failure built from the
 * body's text and code, `client` one known by its kind alone, and `decodingError` the TypeError of
 * an envelope that could not be read.
 */
interface MatrixCase {
  name: string;
  reply: Reply;
  /**
   * Undefined demands that no toast appears; it does not mean that the toast goes unchecked.
   */
  toast: string | undefined;
  loginFailure: boolean;
  outcome: Outcome;
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });
/**
 * The content type can be set apart from the body, as the row with an empty body declared as JSON
 * needs.
 */
const text = (status: number, body: string, contentType = "text/plain"): Reply => ({ status, text: body, contentType });
/**
 * One character over the longest server text that is shown. With 80 characters, as `slice(1)`
 * gives, the text itself is the toast; with 81 the general server error takes its place.
 */
const longText = "长".repeat(81);

/**
 * For 2xx, no code or code 0 passes and any other code fails with the body's `msg`: 7.9 becomes 7,
 * while "abc" has no number, so the failure carries the HTTP status 200 instead. Statuses 400 and
 * 500 read `message`, not `msg`, and fall back to the status when the body has no code, so
 * `{"message":"挂了"}` with 500 gives code 500. The remaining error statuses, 401 apart, end as
 * plain `badResponse` failures without a code, even where the body's text is toasted.
 */
const matrix: MatrixCase[] = [
  {
    name: "200 with code 0",
    reply: json(200, { code: 0, data: {} }),
    toast: undefined,
    loginFailure: false,
    outcome: { envelope: true },
  },
  {
    name: "200 with an empty object",
    reply: json(200, {}),
    toast: undefined,
    loginFailure: false,
    outcome: { envelope: true },
  },
  {
    name: '200 with the text code "0"',
    reply: json(200, { code: "0" }),
    toast: undefined,
    loginFailure: false,
    outcome: { envelope: true },
  },
  {
    name: "200 with no code",
    reply: json(200, { message: "ok" }),
    toast: undefined,
    loginFailure: false,
    outcome: { envelope: true },
  },
  {
    name: "200 with code 500 and no msg",
    reply: json(200, { code: 500 }),
    toast: "请求失败",
    loginFailure: false,
    outcome: { layer: { msg: "请求失败", code: 500 } },
  },
  {
    name: "200 with a real code keeps its integer part",
    reply: json(200, { code: 7.9, msg: "m" }),
    toast: "m",
    loginFailure: false,
    outcome: { layer: { msg: "m", code: 7 } },
  },
  {
    name: "200 with code 401",
    reply: json(200, { code: 401, msg: "token已过期" }),
    toast: "token已过期",
    loginFailure: true,
    outcome: { layer: { msg: "token已过期", code: 401 } },
  },
  {
    name: '200 with the text code "401"',
    reply: json(200, { code: "401", msg: "x" }),
    toast: "x",
    loginFailure: true,
    outcome: { layer: { msg: "x", code: 401 } },
  },
  {
    name: "200 with a code of letters fails",
    reply: json(200, { code: "abc", msg: "坏" }),
    toast: "坏",
    loginFailure: false,
    outcome: { layer: { msg: "坏", code: 200 } },
  },
  {
    name: "200 with a boolean code fails",
    reply: json(200, { code: true }),
    toast: "请求失败",
    loginFailure: false,
    outcome: { layer: { msg: "请求失败", code: 200 } },
  },
  {
    name: "200 with a numeric msg toasts its text",
    reply: json(200, { code: 3, msg: 42 }),
    toast: "42",
    loginFailure: false,
    outcome: { layer: { msg: "42", code: 3 } },
  },
  {
    name: "200 text holding an object with code 0",
    reply: text(200, '{"code":0}'),
    toast: undefined,
    loginFailure: false,
    outcome: { client: "unknown" },
  },
  {
    name: "200 text holding an object with a non-zero code",
    reply: text(200, '{"code":3,"msg":"忙"}'),
    toast: "忙",
    loginFailure: false,
    outcome: { layer: { msg: "忙", code: 3 } },
  },
  {
    name: "200 plain text",
    reply: text(200, "hello"),
    toast: undefined,
    loginFailure: false,
    outcome: { client: "unknown" },
  },
  {
    name: "200 JSON array",
    reply: json(200, [1, 2]),
    toast: undefined,
    loginFailure: false,
    outcome: { client: "unknown" },
  },
  {
    name: "200 empty body",
    reply: text(200, "", "application/json"),
    toast: undefined,
    loginFailure: false,
    outcome: { decodingError: true },
  },
  {
    name: "201 with code 0 is a success",
    reply: json(201, { code: 0, msg: "已创建" }),
    toast: undefined,
    loginFailure: false,
    outcome: { envelope: true },
  },
  {
    name: "201 with a non-zero code",
    reply: json(201, { code: 5, msg: "不行" }),
    toast: "不行",
    loginFailure: false,
    outcome: { layer: { msg: "不行", code: 5 } },
  },
  {
    name: "202 with code 401",
    reply: json(202, { code: 401, msg: "过期" }),
    toast: "过期",
    loginFailure: true,
    outcome: { layer: { msg: "过期", code: 401 } },
  },
  {
    name: "204 without body",
    reply: { status: 204 },
    toast: undefined,
    loginFailure: false,
    outcome: { decodingError: true },
  },
  {
    name: "400 object with message",
    reply: json(400, { code: 10, message: "参数错误" }),
    toast: "参数错误",
    loginFailure: false,
    outcome: { layer: { msg: "参数错误", code: 10 } },
  },
  {
    name: "400 object with msg only reads message",
    reply: json(400, { msg: "x" }),
    toast: "请求失败",
    loginFailure: false,
    outcome: { layer: { msg: "请求失败", code: 400 } },
  },
  {
    name: "500 text holding an object",
    reply: text(500, '{"message":"挂了"}'),
    toast: "挂了",
    loginFailure: false,
    outcome: { layer: { msg: "挂了", code: 500 } },
  },
  {
    name: "500 without body",
    reply: text(500, ""),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "500 plain text",
    reply: text(500, "oops"),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "500 object with a code of letters",
    reply: json(500, { code: "abc", message: "m" }),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "401",
    reply: json(401, { msg: "whatever" }),
    toast: "登录失效，请重新登录",
    loginFailure: true,
    outcome: { layer: { msg: "登录失效，请重新登录", code: 401 } },
  },
  {
    name: "404",
    reply: text(404, "404 page not found"),
    toast: undefined,
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "429",
    reply: json(429, { msg: "slow down" }),
    toast: "操作过于频繁，请稍后重试",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "403 object with msg",
    reply: json(403, { msg: "x" }),
    toast: "x",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "403 object with a null msg",
    reply: json(403, { msg: null }),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "403 object without msg",
    reply: json(403, { message: "x" }),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "502 short text, trimmed",
    reply: text(502, "  网关错误  "),
    toast: "网关错误",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "502 text of 80 characters",
    reply: text(502, longText.slice(1)),
    toast: longText.slice(1),
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "502 text of 81 characters",
    reply: text(502, longText),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "503 blanks only",
    reply: text(503, "   "),
    toast: "请求失败，请稍后重试",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "405 text with 404 page not found",
    reply: text(405, "Error: 404 PAGE Not Found"),
    toast: "请求失败，请稍后重试",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
  {
    name: "418 JSON array",
    reply: json(418, [1]),
    toast: "服务器异常",
    loginFailure: false,
    outcome: { client: "badResponse" },
  },
];

describe("the reply matrix", () => {
  it.each(matrix)("$name", async ({ reply, toast, loginFailure, outcome }) => {
    server.reply = () => reply;
    // The spy still calls the real `clear`; it only counts how often a login failure got that far.
    const clear = vi.spyOn(AuthSession, "clear");

    // Wrapping both results under different keys keeps a success apart from a rejection, whatever
    // value either of them holds.
    const result = await rest.userInfo().then(
      (envelope) => ({ envelope }),
      (error: unknown) => ({ error }),
    );

    // Compares the whole list, so a second toast for one reply fails too. A 401 status toasts a
    // fixed text and ignores the body's msg, while a 401 code inside a 2xx body toasts that msg.
    expect(testFeedback().toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(clear).toHaveBeenCalledTimes(loginFailure ? 1 : 0);
    if ("envelope" in outcome) {
      expect("envelope" in result && result.envelope).toBeInstanceOf(BaseModel);
      return;
    }
    const error = "error" in result ? result.error : undefined;
    if ("decodingError" in outcome) {
      // An empty 200 and a 204 pass the interceptor and fail in the envelope decoder, so the
      // caller gets a bare TypeError and the user sees no toast.
      expect(error).toBeInstanceOf(TypeError);
    } else if ("layer" in outcome) {
      expect(error).toBeInstanceOf(HttpFailure);
      const failure = error as HttpFailure;
      expect(failure.kind).toBe(HttpFailureKind.badResponse);
      // An exact text comparison, so the key order counts: the row with 7.9 must give
      // {"msg":"m","code":7}.
      expect(failure.message).toBe(JSON.stringify(outcome.layer));
      expect(failure.error).toBe(outcome.layer.msg);
      expect(failure.code).toBe(outcome.layer.code);
      // The HTTP status is kept apart from the body's code; the 201 row ends with status 201 and
      // code 5.
      expect(failure.status).toBe(reply.status);
    } else {
      expect(error).toBeInstanceOf(HttpFailure);
      const failure = error as HttpFailure;
      expect(failure.kind).toBe(outcome.client);
      // No code is reported when the body was not taken as the service's own answer, but the HTTP
      // status is still there, even for a 200 that holds plain text.
      expect(failure.code).toBeUndefined();
      expect(failure.status).toBe(reply.status);
    }
  });

  it("dismisses the spinner on every reply and failure", async () => {
    // The path picks the reply, which lets one test cover a success and a failure in sequence.
    server.reply = (request) => (request.path.includes("ok") ? json(200, { code: 0 }) : json(503, {}));
    const client = HttpNet.instance.client;
    await client.get(`${server.baseUrl}ok`);
    await client.get(`${server.baseUrl}bad`).catch(() => undefined);
    // The order matters as well: on a failure the spinner is dismissed before the toast appears.
    expect(testFeedback().calls.map((call) => call.kind)).toEqual([
      "showLoading",
      "dismissLoading",
      "showLoading",
      "dismissLoading",
      "showToast",
    ]);
  });
});

describe("failures without a reply", () => {
  it("a request that outlasts its time-out toasts the data error, not the time-out text", async () => {
    // The reply comes after 500 ms and the client gives up after 50, so the connection stands and
    // only the answer is late.
    server.reply = () => new Promise((resolve) => setTimeout(() => resolve(json(200, { code: 0 })), 500));
    const error: unknown = await HttpNet.instance.client
      .get(`${server.baseUrl}slow`, { timeout: 50 })
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(HttpFailureKind.receiveTimeout);
    expect(testFeedback().toasts).toEqual(["请求数据出错，请稍后重试"]);
  });

  it("a refused connection is a connection error", async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connect is refused at once.
    const closed = await RecordingServer.start();
    await closed.close();
    const error: unknown = await createRestClient(closed.baseUrl)
      .userInfo()
      .catch((failure: unknown) => failure);
    expect((error as HttpFailure).kind).toBe(HttpFailureKind.connectionError);
    expect(testFeedback().toasts).toEqual(["请求数据出错，请稍后重试"]);
  });

  it("a connect that the system gave up on is a connection time-out", () => {
    const config = { headers: new AxiosHeaders(), url: "album/x" } as InternalAxiosRequestConfig;
    // Both the code and the `syscall` belong to the shape of Node's own connect error; together
    // they set it apart from a reply that is late on an open connection.
    const cause = Object.assign(new Error("connect ETIMEDOUT 10.0.0.1:443"), { code: "ETIMEDOUT", syscall: "connect" });
    // `AxiosError.from` keeps the system error as the cause, so the details of the connect stay
    // readable.
    const error = AxiosError.from(cause, AxiosError.ETIMEDOUT, config);
    // `onError` throws synchronously, hence the wrapping function. The toast names the time-out
    // here, unlike the late reply above, which gets the general data error.
    expect(() => RequestInterceptor.onError(error)).toThrow(
      expect.objectContaining({ kind: HttpFailureKind.connectionTimeout }),
    );
    expect(testFeedback().toasts).toEqual(["请求超时，请检查网络"]);
  });
});

describe("the 404 log line", () => {
  it("names the address without its query and never the token or the code", async () => {
    session.sessionToken = "secret-token";
    // The server repeats the full address, query included, in its 404 body, so the redeem code
    // could enter the log through the body as well as through the request's address.
    server.reply = (request) => text(404, `no route for ${request.rawUrl}`);
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);

    await rest.redeemUser("REDEEM-1234").catch(() => undefined);

    // The arguments of each call are joined because a line may be logged in several pieces.
    const lines = log.mock.calls.map((args) => args.join(" "));
    const line = lines.find((each) => each.includes("App请求 404："));
    // The query is missing after both addresses: the first ends at the path, and the one quoted in
    // the body is followed by nothing of the code after its question mark.
    expect(line).toContain(`App请求 404：${server.baseUrl}rc/exchangeCode body=no route for /api/rc/exchangeCode?`);
    // Looks through all the lines, not just the one for the 404, so another log call cannot give
    // away the token or the code either.
    expect(lines.join("\n")).not.toMatch(/REDEEM-1234|secret-token/);
    expect(testFeedback().toasts).toEqual([]);
  });
});

describe("the request step", () => {
  it("stamps the session headers over the request's own", async () => {
    session.sessionToken = "tok";
    session.sessionDeviceId = "device-9";
    // The request's own headers differ from the session's in letter case. Header names ignore
    // case, so the stamped values must replace them and not be sent beside them.
    await HttpNet.instance.client.get(`${server.baseUrl}x`, { headers: { "X-Token": "forged", "X-Platform": "ios" } });
    expect(server.last.headers).toMatchObject({ "x-token": "tok", "x-device-id": "device-9", "x-platform": "android" });
  });

  // An empty text must leave the header out altogether, not send it blank; the platform header
  // does not depend on the session and stays.
  it("sends no token or device id while they are empty", async () => {
    session.sessionToken = "";
    session.sessionDeviceId = "";
    await HttpNet.instance.client.get(`${server.baseUrl}x`);
    expect(server.last.headers["x-token"]).toBeUndefined();
    expect(server.last.headers["x-device-id"]).toBeUndefined();
    expect(server.last.headers["x-platform"]).toBe("android");
  });

  // A hide of 0 is the telling row: a plain truthiness test would show the spinner there, while
  // the rule hides it for anything but undefined, null and false.
  it.each([
    { hide: undefined, shows: true },
    { hide: null, shows: true },
    { hide: false, shows: true },
    { hide: true, shows: false },
    { hide: 0, shows: false },
    { hide: "yes", shows: false },
  ])("shows the spinner with hide $hide: $shows", async ({ hide, shows }) => {
    await HttpNet.instance.client.get(`${server.baseUrl}x`, { extra: { hide } });
    const loading = testFeedback().calls.filter((call) => call.kind === "showLoading");
    expect(loading).toEqual(shows ? [{ kind: "showLoading", text: "加载中.." }] : []);
  });

  it("shows no spinner while a retouching screen is open", async () => {
    // The open screen suppresses the showing alone; the reply still dismisses, so that one call is
    // expected.
    session.activeRetouchPageCount = 1;
    await HttpNet.instance.client.get(`${server.baseUrl}x`);
    expect(testFeedback().calls).toEqual([{ kind: "dismissLoading" }]);
  });

  // The preface video stays at 60 seconds in this step, because its longer limit is set on the
  // request by the REST client and not derived from the path.
  it.each([
    { path: "baiduPan/uploadFile", timeout: 300_000 },
    { path: "baiduPan/replaceBeauty", timeout: 300_000 },
    { path: "fileUploadAndDownload/upload", timeout: 300_000 },
    { path: "album/uploadPrefaceVideo", timeout: 60_000 },
    { path: "cuser/userInfo", timeout: 60_000 },
  ])("gives $path a time-out of $timeout ms", ({ path, timeout }) => {
    // Begins with the default of 60 seconds, so a result of 300 seconds can come only from the
    // interceptor. The config is passed in directly and nothing is sent.
    const config = { headers: new AxiosHeaders(), url: path, timeout: 60_000 } as InternalAxiosRequestConfig;
    expect(RequestInterceptor.onRequest(config).timeout).toBe(timeout);
    // The longer time-out must be written to this one config; on the shared defaults it would
    // reach every later request.
    expect(HttpNet.instance.client.defaults.timeout).toBe(60_000);
  });
});
