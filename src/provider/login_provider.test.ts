/*
 * Drives a LoginProvider through its taps and fields against a test server reached over HTTP, and
 * checks requests, toasts, the navigator stack, the session and the stored keys. readyLogin builds
 * on openLogin: it answers the device id, opens the screen, then fills in phone and consent, so a
 * test changes only what it is about. One server with its clock and SMS record serves all the
 * tests, and it refuses a phone that asks again too soon. Tests that leave a countdown running
 * dispose the provider, which clears the interval.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, linkDrive, login as serverLogin, newPhone } from "../../server/test_support/flows.ts";
import { LoginModel } from "../model/login_model.ts";
import { BaseModel } from "../net/base_model.ts";
import { initRestClient, restClient } from "../net/rest_client.ts";
import { PlatformException } from "../platform/channel.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback, testHost } from "../test_support/test_env.ts";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import { SharepredUtils } from "../utils/sharepred_utils.ts";
import { LoginProvider, type AgreeSheetActions, type LoginCoordinator } from "./login_provider.ts";

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
  // Has to run before the test bodies, because they put their spies on restClient itself.
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const AGREEMENT_URL = "https://quorvel.test/quorvel-user-usage-agreement.html";
const PRIVACY_URL = "https://quorvel.test/quorvel-privacy-policy.html";
const DEVICE_CHANNEL = "com.tavrin.brenvale/deviceId";

/**
 * Call this before openLogin: the provider asks for the device id in its constructor. The returned
 * spy lets a test count how often the host was asked.
 */
function hostDeviceId(getDeviceId: () => unknown) {
  const asked = vi.fn(getDeviceId);
  testHost().register(DEVICE_CHANNEL, { methods: { getDeviceId: asked } });
  return asked;
}

/** The login screen on a navigator whose pages are their route names. */
const idleCoordinator: LoginCoordinator = {
  loadSavedPreset: async () => undefined,
  recoverPendingUploadTasks: async () => 0,
};

/**
 * The sheet is not rendered. Its actions are collected in sheets, so a test taps a button by
 * calling the action, and an empty list means consent was not asked for.
 */
async function openLogin(coordinator: LoginCoordinator = idleCoordinator) {
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/login", "/main", "/web"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/login",
    errorPage: () => "error",
  });
  await navigator.go("/login");
  const sheets: AgreeSheetActions[] = [];
  const provider = new LoginProvider({
    navigator,
    agreeSheet: (actions) => {
      sheets.push(actions);
      return "sheet";
    },
    userAgreementUrl: AGREEMENT_URL,
    privacyPolicyUrl: PRIVACY_URL,
    coordinator: () => coordinator,
  });
  // The provider starts pushes, dialogs and replacements without awaiting them, so the stack is
  // read only once the navigator has settled.
  const stack = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "sheet"));
  };
  return { navigator, provider, sheets, stack };
}

/** A screen with a valid phone, consent given and the host's device id answering. */
async function readyLogin(phone = newPhone(), coordinator?: LoginCoordinator) {
  hostDeviceId(() => "device-1");
  const screen = await openLogin(coordinator);
  screen.provider.phone = phone;
  screen.provider.agree = true;
  return screen;
}

async function storedSession() {
  return {
    token: await SecureTokenStorage.read("token"),
    loginTokenKey: await SecureTokenStorage.read("loginTokenKey"),
    baiduAccess: await SecureTokenStorage.read("baidu_access_token"),
    baiduRefresh: await SecureTokenStorage.read("baidu_refresh_token"),
    userId: await SharepredUtils.getIntInfo("login_user_id"),
  };
}

const nothingStored = {
  token: undefined,
  loginTokenKey: undefined,
  baiduAccess: undefined,
  baiduRefresh: undefined,
  userId: undefined,
};

describe("the send-code countdown", () => {
  it("counts down from 59 s one second after the send and is ready again after 60 s", async () => {
    // Only the interval functions are faked: the countdown moves by advanceTimersByTime while the
    // request still runs in real time. They must be faked before the send, which starts the
    // interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { provider } = await readyLogin();
    const codeField = { focus: vi.fn() };
    provider.codeFocus.attach(codeField);
    const send = vi.spyOn(restClient, "sendCode");

    await provider.getVerifyCode();
    expect(send).toHaveBeenCalledTimes(1);
    expect(h.sms.get(provider.phone)).toMatch(/^\d{6}$/);
    // The label is unchanged because the first tick comes a full second after the send, but the
    // button is already blocked: isFinish turns false before the request goes out.
    expect([provider.timeNum, provider.isFinish]).toEqual(["获取验证码", false]);
    expect(codeField.focus).toHaveBeenCalledTimes(1);

    const labels: string[] = [];
    // Tick n shows 60 - n, so the first gives 59 s and the 59th gives 1 s. The 59 distinct labels
    // mean that no second was skipped or repeated.
    for (let second = 1; second <= 59; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(provider.timeNum);
      expect(provider.isFinish).toBe(false);
    }
    expect(labels[0]).toBe("重新发送(59s)");
    expect(labels.at(-1)).toBe("重新发送(1s)");
    expect(new Set(labels).size).toBe(59);

    await provider.getVerifyCode();
    expect(send).toHaveBeenCalledTimes(1);

    // Tick 60 is no longer below COUNTDOWN_SECONDS, so the interval clears itself, the label goes
    // back and the button is ready.
    vi.advanceTimersByTime(1000);
    expect([provider.timeNum, provider.isFinish]).toEqual(["获取验证码", true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a second tap while the request is under way", async () => {
    const { provider } = await readyLogin();
    const send = vi.spyOn(restClient, "sendCode");
    // Not awaited on purpose: the call runs synchronously as far as setting isFinish to false, so
    // the second one finds the button blocked before any reply.
    const first = provider.getVerifyCode();
    await provider.getVerifyCode();
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    provider.dispose();
  });

  it("stops with the screen, and a new screen starts ready and unticked", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { provider } = await readyLogin();
    await provider.getVerifyCode();
    // Five ticks leave 60 - 5 = 55 s, so the screen is disposed in the middle of a countdown.
    vi.advanceTimersByTime(5000);
    expect(provider.timeNum).toBe("重新发送(55s)");
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);

    const { provider: again } = await openLogin();
    expect([again.timeNum, again.isFinish, again.agree]).toEqual(["获取验证码", true, false]);
  });

  it("is ready again at once when the server refuses the request", async () => {
    const phone = newPhone();
    // Uses up this phone's turn directly at the server, so the provider's own request comes too
    // early and is refused.
    dataOf(await h.api("POST", "tencentSms/sendTencentSms", { json: { phone } }));
    const { provider } = await readyLogin(phone);

    await provider.getVerifyCode();
    expect([provider.timeNum, provider.isFinish]).toEqual(["获取验证码", true]);
    expect(testFeedback().toasts.at(-1)).toMatch(/验证码发送过于频繁/);

    // Moves the server's clock, not the test's timers. After 61 s the same phone is accepted, and
    // the button stays blocked for the countdown.
    h.clock.advance(61_000);
    await provider.getVerifyCode();
    expect(provider.isFinish).toBe(false);
    provider.dispose();
  });
});

describe("refusals before anything is sent", () => {
  it.each(["10812345678", "11812345678", "12812345678", "1381234567"])(
    "the number %s is refused by both buttons",
    async (phone) => {
      const { provider, sheets } = await readyLogin(phone);
      // With consent missing too, a sheet would open if the number were checked second. The code
      // is filled in because loginBySms returns without a toast while a field is empty.
      provider.agree = false;
      provider.code = "123456";
      const send = vi.spyOn(restClient, "sendCode");
      const login = vi.spyOn(restClient, "login");

      await provider.getVerifyCode();
      await provider.loginBySms();
      expect(testFeedback().toasts).toEqual(["手机号格式不正确", "手机号格式不正确"]);
      expect([send.mock.calls.length, login.mock.calls.length, sheets.length]).toEqual([0, 0, 0]);
    },
  );

  it.each([
    ["no phone", "", "123456"],
    ["no code", "13812345678", ""],
  ])("the login button does nothing with %s", async (_, phone, code) => {
    const { provider, sheets } = await readyLogin(phone);
    provider.code = code;
    const login = vi.spyOn(restClient, "login");
    // An empty field stops the tap before the phone check, so neither a toast nor a sheet appears.
    expect(provider.canLogin).toBe(false);
    await provider.loginBySms();
    expect([testFeedback().toasts, login.mock.calls.length, sheets.length]).toEqual([[], 0, 0]);
  });
});

describe("consent", () => {
  it("asks before a code request, which goes out once 同意并继续 ticks the box, and the sheet closes", async () => {
    const { provider, sheets, stack } = await readyLogin();
    provider.agree = false;
    const send = vi.spyOn(restClient, "sendCode");

    await provider.getVerifyCode();
    expect(await stack()).toEqual(["/login", "sheet"]);
    expect(send).not.toHaveBeenCalled();

    sheets[0].agreeAndContinue();
    expect(provider.agree).toBe(true);
    await vi.waitFor(() => expect(provider.isFinish).toBe(false));
    await vi.waitFor(async () => expect(await stack()).toEqual(["/login"]));
    expect(send).toHaveBeenCalledWith(provider.phone);
    provider.dispose();
  });

  // The spies are made by functions because this table is built while the tests are collected,
  // before beforeAll has set up restClient.
  it.each([
    {
      name: "a code request",
      start: (provider: LoginProvider) => provider.getVerifyCode(),
      sent: () => vi.spyOn(restClient, "sendCode"),
    },
    {
      name: "a login",
      start: (provider: LoginProvider) => provider.loginBySms(),
      sent: () => vi.spyOn(restClient, "login"),
    },
  ])("a second tap on 同意并继续 before the sheet has gone does not send $name again", async ({ start, sent }) => {
    const { provider, sheets, stack } = await readyLogin();
    provider.agree = false;
    provider.code = "123456";
    const request = sent();
    await start(provider);
    sheets[0].agreeAndContinue();
    // Comes before the navigator has removed the sheet, so only the flag kept with the sheet's
    // actions can drop it.
    sheets[0].agreeAndContinue();
    await vi.waitFor(async () => expect(await stack()).toEqual(["/login"]));
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    // A wrongly sent second request could follow the first a little later, so it gets 20 ms to
    // show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(request).toHaveBeenCalledTimes(1);
    provider.dispose();
  });

  it("a sheet closed any other way runs nothing and leaves the box unticked", async () => {
    const { navigator, provider, sheets, stack } = await readyLogin();
    provider.agree = false;
    provider.code = "123456";
    const login = vi.spyOn(restClient, "login");

    await provider.loginBySms();
    expect(sheets).toHaveLength(1);
    // Going back removes the sheet without agreeAndContinue, the sheet action that ticks the box
    // and runs the login kept for it.
    await navigator.handleBack();
    await navigator.settled();
    expect([await stack(), provider.agree, login.mock.calls.length]).toEqual([["/login"], false, 0]);
  });

  it("the agreement links open the web view with their pages, above the sheet too", async () => {
    const { navigator, provider, sheets, stack } = await readyLogin();
    provider.agree = false;
    provider.openUserAgreement();
    await navigator.settled();
    expect(navigator.topPage?.extra).toEqual({ url: AGREEMENT_URL, title: "个人用户协议" });
    navigator.pop();

    await provider.getVerifyCode();
    await navigator.settled();
    // The page goes on top of the open sheet, which stays in the stack and is there again when the
    // page is popped.
    sheets[0].openPrivacyPolicy();
    await navigator.settled();
    expect(await stack()).toEqual(["/login", "sheet", "/web"]);
    expect(navigator.topPage?.extra).toEqual({ url: PRIVACY_URL, title: "隐私协议" });
  });
});

describe("signing in", () => {
  // The coordinator's functions record the session as it is when they are called. That shows the
  // order: the user id is set before the preset is restored, and the token before the uploads are
  // resumed.
  it("stores every key, restores the preset with the user known, loads the user, replaces the screen by /main and resumes the user's uploads", async () => {
    const phone = newPhone();
    const restoredFor: (number | undefined)[] = [];
    const scannedWith: (string | undefined)[] = [];
    const { provider, stack } = await readyLogin(phone, {
      loadSavedPreset: async () => void restoredFor.push(session.sessionUserId),
      recoverPendingUploadTasks: async () => scannedWith.push(session.sessionToken),
    });
    // Drive tokens of an earlier user must not outlive this login.
    await SecureTokenStorage.write("baidu_access_token", "stale-access");
    await SecureTokenStorage.write("baidu_refresh_token", "stale-refresh");
    await provider.getVerifyCode();
    provider.code = h.sms.get(phone)!;

    await provider.loginBySms();
    const stored = await storedSession();
    // The server makes up the token, so it is first checked for not being empty. The comparison
    // after it shows that loginTokenKey holds the same token and that the stale drive tokens are
    // gone.
    expect(stored.token).toMatch(/.+/);
    expect(stored).toEqual({
      token: stored.token,
      loginTokenKey: stored.token,
      baiduAccess: undefined,
      baiduRefresh: undefined,
      userId: session.sessionUserId,
    });
    expect(session.sessionToken).toBe(stored.token);
    expect(session.sessionUserId).toBeGreaterThan(0);
    expect(restoredFor).toEqual([session.sessionUserId]);
    expect(session.sessionUserInfo?.phone).toBe(phone);
    expect(testFeedback().toasts.at(-1)).toBe("登录成功");
    // The login replaces its page instead of pushing, so no login screen is left to go back to.
    expect(await stack()).toEqual(["/main"]);
    // The login does not await the resuming, yet the recorder has already run, because
    // resumeUploads calls the coordinator synchronously before its first wait.
    expect(scannedWith).toEqual([stored.token]);
    provider.dispose();
  });

  it("stores the cloud-drive tokens of a user who linked the drive", async () => {
    // Prepares the account at the server; logging in below with its phone makes the reply carry
    // the drive tokens.
    const account = await serverLogin(h);
    await linkDrive(h, account);
    const { provider } = await readyLogin(account.phone);
    await provider.getVerifyCode();
    provider.code = h.sms.get(account.phone)!;
    await provider.loginBySms();
    const stored = await storedSession();
    expect(stored.baiduAccess).toMatch(/.+/);
    expect(stored.baiduRefresh).toMatch(/.+/);
    expect(stored.userId).toBe(account.userId);
    provider.dispose();
  });

  it("goes on to /main when restoring the preset fails", async () => {
    const phone = newPhone();
    const { provider, stack } = await readyLogin(phone, {
      loadSavedPreset: async () => {
        // restoreSavedPreset catches and logs this. If it reached the catch of the login, the user
        // would get a failure toast and stay on the login screen.
        throw new Error("database closed");
      },
      recoverPendingUploadTasks: async () => 0,
    });
    await provider.getVerifyCode();
    provider.code = h.sms.get(phone)!;
    await provider.loginBySms();
    expect(await stack()).toEqual(["/main"]);
    provider.dispose();
  });

  // The first two rows stop at the missing token, before anything is written. The third stores its
  // token, with 0 for the missing user id, and then ends without a toast because the user request
  // brings no data either.
  it.each<[string, LoginModel | undefined, string[], Partial<Awaited<ReturnType<typeof storedSession>>>]>([
    ["no data", undefined, ["登录失败"], nothingStored],
    ["no token", new LoginModel({ user: undefined }), ["登录失败"], nothingStored],
    ["no user", new LoginModel({ token: "token-without-user" }), [], { token: "token-without-user", userId: 0 }],
  ])("a reply with %s", async (_, data, toasts, stored) => {
    const { provider, stack } = await readyLogin("13812345678");
    provider.code = "123456";
    vi.spyOn(restClient, "login").mockResolvedValue(new BaseModel({ code: 0, data }));
    vi.spyOn(restClient, "userInfo").mockResolvedValue(new BaseModel({ code: 0 }));
    await provider.loginBySms();
    expect(testFeedback().toasts).toEqual(toasts);
    // Compares only the keys a row names, so the third row says nothing about loginTokenKey or the
    // drive tokens.
    expect(await storedSession()).toMatchObject(stored);
    expect(session.sessionUserId).toBeUndefined();
    expect(await stack()).toEqual(["/login"]);
  });

  it("a wrong code stores nothing and keeps the screen", async () => {
    const phone = newPhone();
    const { provider, stack } = await readyLogin(phone);
    await provider.getVerifyCode();
    // Picks a code that differs from the one sent: 000000, or 111111 if 000000 was the real one.
    provider.code = h.sms.get(phone) === "000000" ? "111111" : "000000";
    await provider.loginBySms();
    expect(testFeedback().toasts.at(-1)).not.toBe("登录成功");
    expect(await storedSession()).toEqual(nothingStored);
    expect([session.sessionToken, await stack()]).toEqual([undefined, ["/login"]]);
    provider.dispose();
  });

  it("keeps the stored session on the screen when loading the user fails", async () => {
    const phone = newPhone();
    const { provider, stack } = await readyLogin(phone);
    await provider.getVerifyCode();
    provider.code = h.sms.get(phone)!;
    // Makes one user request fail with 503. The login call itself succeeds, so the failure comes
    // after the token is stored and before sessionUserInfo is set.
    dataOf(
      await h.call("POST", "test-control/faults", {
        json: { path: "cuser/userInfo", kind: "status", status: 503, times: 1 },
      }),
    );
    await provider.loginBySms();
    expect((await storedSession()).token).toBe(session.sessionToken);
    expect(session.sessionUserInfo).toBeUndefined();
    expect(await stack()).toEqual(["/login"]);
    provider.dispose();
  });
});

describe("the device id", () => {
  it("refuses the login when the host has none and none is known, asking the host only once", async () => {
    const asked = hostDeviceId(() => {
      throw new PlatformException("unavailable", "no id");
    });
    const { provider } = await openLogin();
    // Object.assign writes through the setters, just as single assignments to phone, code and
    // agree would.
    Object.assign(provider, { phone: "13812345678", code: "123456", agree: true });
    const login = vi.spyOn(restClient, "login");
    await provider.loginBySms();
    await provider.loginBySms();
    expect(testFeedback().toasts).toEqual(["设备标识获取失败，请重试", "设备标识获取失败，请重试"]);
    expect(login).not.toHaveBeenCalled();
    // The provider keeps the promise of the question asked in its constructor. Both logins await
    // that one promise and then find no id in the session.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it("uses the id known from start-up when the host fails", async () => {
    // The failed question is caught without touching the session, so this id remains and passes
    // the check in the login.
    session.sessionDeviceId = "from-start-up";
    hostDeviceId(() => {
      throw new PlatformException("unavailable", "no id");
    });
    const { provider } = await openLogin();
    Object.assign(provider, { phone: "13812345678", code: "123456", agree: true });
    const login = vi.spyOn(restClient, "login").mockResolvedValue(new BaseModel({ code: 0 }));
    await provider.loginBySms();
    expect(login).toHaveBeenCalledTimes(1);
    expect(session.sessionDeviceId).toBe("from-start-up");
  });

  it("makes the login wait for the host's answer and stores it", async () => {
    // Will hold the resolver of the host's promise, so that the test decides when the answer
    // comes.
    let answer: (id: string) => void = () => undefined;
    hostDeviceId(() => new Promise<string>((resolve) => (answer = resolve)));
    const { provider } = await openLogin();
    Object.assign(provider, { phone: "13812345678", code: "123456", agree: true });
    const login = vi.spyOn(restClient, "login").mockResolvedValue(new BaseModel({ code: 0 }));
    const attempt = provider.loginBySms();
    // Ten turns of the event loop give a login that did not wait the chance to reach restClient
    // before the check.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(login).not.toHaveBeenCalled();
    answer("device-late");
    await attempt;
    expect(session.sessionDeviceId).toBe("device-late");
    expect(login).toHaveBeenCalledTimes(1);
  });
});
