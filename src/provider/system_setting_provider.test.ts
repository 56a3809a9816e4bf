/*
 * Drives the settings provider through menu taps and logout against a started API harness, using
 * the real navigator, event bus, session and token storage. Dialogs, coordinator and photo
 * database are replaced by recorders, so a test can see what was opened and decide whether to
 * confirm it. openSettings builds the signed-in screen, and the tests then compare the route
 * stack, the toasts, the session and the server's own answers. Much of the provider's work runs
 * without a promise handed back, so results are polled with vi.waitFor. Session, event bus and
 * harness are shared by the tests, which makes the cleanup after each one necessary.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { linkDrive, login, type Session } from "../../server/test_support/flows.ts";
import { DbUtils } from "../db/db_utils.ts";
import { PanBindChangedEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import {
  DELETE_ACCOUNT_TEXT,
  SystemSettingProvider,
  UNBIND_PAN_TEXT,
  type SystemSettingDialogs,
} from "./system_setting_provider.ts";

let h: ApiHarness;

// One harness serves the whole file. The REST client can be set up only once the harness is
// running and its base URL known; that URL has to end in a slash, since none is added before
// "api/".
beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/**
 * Made once for the file and cleared before each test, so a call count covers a single test.
 */
const cleanDatabase = vi.fn(async () => undefined);
beforeEach(() => {
  cleanDatabase.mockClear();
  vi.spyOn(DbUtils, "getInstance").mockReturnValue({ cleanDatabase } as unknown as DbUtils);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

let opened: SystemSettingProvider[] = [];
// Disposing cancels each provider's event subscription; without it a screen from an earlier test
// would still react to drive events on the shared bus.
afterEach(async () => {
  opened.forEach((provider) => provider.dispose());
  opened = [];
  // A fault that was set but never hit would otherwise strike a request of the next test.
  await h.call("DELETE", "test-control/faults");
  vi.restoreAllMocks();
});

const AGREEMENT = "https://quorvel.test/agreement.html";
const PRIVACY = "https://quorvel.test/privacy.html";

/** The dialogs as a record: what was opened, with the actions a test may take in them. */
function recordingDialogs() {
  // The confirm action is stored, not run. Leaving it uncalled plays the part of cancelling.
  const confirms: { content: string; confirm: () => void }[] = [];
  const sheets: { relink(): void; unlink(): void }[] = [];
  let serviceDialogs = 0;
  const dialogs: SystemSettingDialogs = {
    confirm: (content, onConfirm) => void confirms.push({ content, confirm: onConfirm }),
    panSheet: (actions) => void sheets.push(actions),
    serviceDialog: () => void serviceDialogs++,
    updateCheck: (mounted) => ({ mounted, showUpdateDialog: () => undefined }),
  };
  // The counter is handed out through a function because it is a plain number: returning its value
  // would fix it at 0, whereas the arrays are shared by reference.
  return { dialogs, confirms, sheets, serviceDialogs: () => serviceDialogs };
}

/** A signed-in user's settings over "/main", on a navigator whose pages are their route names. */
async function openSettings(user?: Session) {
  // A caller passes its own user when the account must be prepared on the server before the screen
  // opens.
  const signedIn = user ?? (await login(h));
  // The provider's constructor requests the drive status at once, so the signed-in state has to be
  // in place before it is built.
  session.sessionToken = signedIn.token;
  session.sessionUserInfo = new UserInfoModel({ id: signedIn.userId, phone: signedIn.phone, isVerified: false });
  await SecureTokenStorage.write("token", signedIn.token);
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/login", "/system_setting", "/web", "/user_auth"].map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  await navigator.go("/main");
  // Not awaited, because the promise of push stays open until the page is closed; settled() waits
  // just for the navigation.
  void navigator.push("/system_setting");
  await navigator.settled();
  const recorded = recordingDialogs();
  // Notes the token as it stood when resetSession ran, which lets a test prove the order of the
  // logout steps.
  const tokenAtReset: (string | undefined)[] = [];
  const coordinator = {
    bindPan: true,
    resetSession: vi.fn(async () => void tokenAtReset.push(session.sessionToken)),
  };
  const provider = new SystemSettingProvider({
    navigator,
    dialogs: recorded.dialogs,
    userAgreementUrl: AGREEMENT,
    privacyPolicyUrl: PRIVACY,
    coordinator: () => coordinator,
  });
  opened.push(provider);
  // Taps start navigations without awaiting them, so the navigator must settle before its entries
  // are read.
  const stack = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  };
  // A key not in the menu gives index -1, for which menuEventChange silently does nothing; a
  // misspelt key therefore shows up only in later assertions.
  const tap = (key: string) => provider.menuEventChange(provider.menuList.findIndex((entry) => entry.key === key));
  const panInfo = () => provider.menuList.find((entry) => entry.key === "baidu_pan")!.info;
  return { provider, navigator, signedIn, stack, tap, panInfo, coordinator, tokenAtReset, ...recorded };
}

/**
 * Listens on the shared bus, so the caller has to call stop when done.
 */
function heardPanEvents() {
  const heard: boolean[] = [];
  const subscription = eventBus.on(PanBindChangedEvent, (event) => void heard.push(event.bound));
  return { heard, stop: () => subscription.cancel() };
}

describe("the settings menu", () => {
  it("lists the seven entries in order and shows the drive as unlinked", async () => {
    const { provider, panInfo } = await openSettings();
    // The info text is left out of the comparison, as the drive row's text changes when the status
    // reply arrives.
    expect(provider.menuList.map(({ icon, name, key, path }) => [icon, name, key, path])).toEqual([
      ["real_name", "实名认证", "real_name", "/user_auth"],
      ["private_icon", "用户协议", "user_server", "/web"],
      ["private_icon", "隐私协议", "private", "/web"],
      ["complaint_icon", "投诉与举报", "complaint", ""],
      ["version_icon", "版本更新", "version", ""],
      ["private_icon", "百度网盘", "baidu_pan", ""],
      ["logout_icon", "注销帐号", "logout", ""],
    ]);
    // The text starts empty, so reaching this value proves the reply was handled; bound alone
    // would not, since false is also its initial value.
    await vi.waitFor(() => expect(panInfo()).toBe("未授权"));
    expect(provider.bound).toBe(false);
    expect(provider.menuList.filter((entry) => entry.key !== "baidu_pan").every((entry) => entry.info === "")).toBe(
      true,
    );
  });

  // Both entries push the same route, so the extra is what tells them apart. The page title need
  // not equal the menu name: "用户协议" opens under "个人用户协议".
  it.each([
    ["user_server", { url: AGREEMENT, title: "个人用户协议" }],
    ["private", { url: PRIVACY, title: "隐私协议" }],
  ])("opens %s in the web view", async (key, extra) => {
    const { navigator, tap, stack } = await openSettings();
    await tap(key);
    expect(await stack()).toEqual(["/main", "/system_setting", "/web"]);
    expect(navigator.topPage?.extra).toEqual(extra);
  });

  it("opens only the customer-service dialog for complaints", async () => {
    const { tap, stack, serviceDialogs } = await openSettings();
    await tap("complaint");
    expect(serviceDialogs()).toBe(1);
    expect(await stack()).toEqual(["/main", "/system_setting"]);
  });

  it("tells a verified user so, and refreshes an unverified user's record when verification closes", async () => {
    const { tap, stack, navigator, signedIn } = await openSettings();
    // Held rather than awaited: the tap finishes only after the verification page has closed and
    // the user has been reloaded.
    const identity = tap("real_name");
    expect(await stack()).toEqual(["/main", "/system_setting", "/user_auth"]);
    navigator.pop();
    await identity;
    expect(session.sessionUserInfo?.phone).toBe(signedIn.phone);
    expect(session.sessionUserInfo?.isVerified).not.toBe(true);

    // The verified flag is read at the moment of the tap, so replacing the session's record is
    // enough for the same screen to answer with a toast.
    session.sessionUserInfo = new UserInfoModel({ phone: signedIn.phone, isVerified: true });
    await tap("real_name");
    expect(testFeedback().toasts.at(-1)).toBe("您当前实名已认证通过");
    expect(await stack()).toEqual(["/main", "/system_setting"]);
  });
});

describe("the cloud-drive entry", () => {
  async function linkedSettings() {
    const user = await login(h);
    await linkDrive(h, user);
    const screen = await openSettings(user);
    // Until the status reply is in, bound is false and a tap on the drive entry would start an
    // authorization instead of opening the sheet.
    await vi.waitFor(() => expect(screen.panInfo()).toBe("已授权"));
    return screen;
  }

  it("unlinks after the confirmation: the server forgets the link, the coordinator and the home list hear it", async () => {
    const { tap, sheets, confirms, panInfo, coordinator, signedIn, provider } = await linkedSettings();
    const events = heardPanEvents();
    await tap("baidu_pan");
    expect(sheets).toHaveLength(1);
    // The sheet's action opens the confirmation only; the request leaves when that is confirmed.
    sheets[0].unlink();
    expect(confirms.map((dialog) => dialog.content)).toEqual([UNBIND_PAN_TEXT]);
    confirms[0].confirm();

    // Row text, flag and coordinator are updated in one synchronous run, so once the text has
    // changed the next two can be checked directly. The event is polled for separately.
    await vi.waitFor(() => expect(panInfo()).toBe("未授权"));
    expect(provider.bound).toBe(false);
    expect(coordinator.bindPan).toBe(false);
    await vi.waitFor(() => expect(events.heard).toEqual([false]));
    expect(testFeedback().toasts.at(-1)).toBe("已解除授权");
    const status = await h.api("GET", "baiduPan/bindStatus", { token: signedIn.token });
    expect(JSON.stringify(status.body.data)).toMatch(/false/);
    events.stop();
  });

  it("changes nothing until the unlink is confirmed, and keeps the link when the server refuses", async () => {
    const { tap, sheets, confirms, panInfo, coordinator } = await linkedSettings();
    await tap("baidu_pan");
    sheets[0].unlink();
    // Cancelled: the confirmation closes without its action.
    expect(panInfo()).toBe("已授权");
    // Makes the next unlink request fail once with this message. The provider then returns before
    // touching the row, the coordinator or the bus.
    await h.call("POST", "test-control/faults", {
      json: { path: "baiduPan/unbind", kind: "code", code: 7, message: "稍后再试", times: 1 },
    });
    confirms[0].confirm();
    await vi.waitFor(() => expect(testFeedback().toasts).toContain("稍后再试"));
    expect(panInfo()).toBe("已授权");
    expect(coordinator.bindPan).toBe(true);
  });
});

describe("ending the session", () => {
  // The fault is the only difference between the rows; the expected outcome is the same, because
  // the local session ends whatever the server answers.
  it.each([
    ["accepted", undefined],
    ["refused", { path: "cuser/logout", kind: "code", code: 7, message: "稍后再试", times: 1 }],
    ["failed", { path: "cuser/logout", kind: "status", status: 503, times: 1 }],
  ])(
    "logs out to /login when the server's logout is %s, resetting the coordinator before the token goes",
    async (_, fault) => {
      const { provider, stack, coordinator, tokenAtReset, signedIn, confirms } = await openSettings();
      if (fault) await h.call("POST", "test-control/faults", { json: fault });
      await provider.exitLogin();

      expect(confirms).toEqual([]);
      // Login must be the sole entry, so going back cannot return to the settings.
      expect(await stack()).toEqual(["/login"]);
      expect(coordinator.resetSession).toHaveBeenCalledTimes(1);
      // Holding the real token here, not undefined, shows that the reset ran while the session
      // still existed.
      expect(tokenAtReset).toEqual([signedIn.token]);
      expect([session.sessionToken, session.sessionUserInfo, session.sessionUserId]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(await SecureTokenStorage.read("token")).toBeUndefined();
      // Logout keeps the local photo tables.
      expect(cleanDatabase).not.toHaveBeenCalled();
    },
  );

  it("deletes the account only after the confirmation, then clears the session and the photo tables", async () => {
    const { tap, confirms, stack, coordinator, signedIn } = await openSettings();
    await tap("logout");
    expect(confirms.map((dialog) => dialog.content)).toEqual([DELETE_ACCOUNT_TEXT]);
    expect(await stack()).toEqual(["/main", "/system_setting"]);
    confirms[0].confirm();

    // Navigation to login is the last step of the deletion, so the reset and the database cleanup
    // below need no polling.
    await vi.waitFor(async () => expect(await stack()).toEqual(["/login"]));
    expect(coordinator.resetSession).toHaveBeenCalledTimes(1);
    expect(cleanDatabase).toHaveBeenCalledTimes(1);
    expect(session.sessionToken).toBeUndefined();
    // The old token is sent once more to check the server's side too, not just the state on the
    // phone.
    const after = await h.api("GET", "cuser/userInfo", { token: signedIn.token });
    expect(after.body.code).not.toBe(0);
  });

  it("keeps the session when the server refuses the deletion", async () => {
    const { tap, confirms, stack, coordinator, signedIn } = await openSettings();
    await h.call("POST", "test-control/faults", {
      json: { path: "cuser/cancel", kind: "code", code: 7, message: "稍后再试", times: 1 },
    });
    await tap("logout");
    confirms[0].confirm();
    // The toast carries the server's message, not the provider's general failure text, so the call
    // was rejected and the deletion stopped before any local step.
    await vi.waitFor(() => expect(testFeedback().toasts).toContain("稍后再试"));
    expect(await stack()).toEqual(["/main", "/system_setting"]);
    expect(session.sessionToken).toBe(signedIn.token);
    expect(coordinator.resetSession).not.toHaveBeenCalled();
  });
});
