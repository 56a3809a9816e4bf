/*
 * Tests MainPageProvider on a screen made of recorders: the navigator only notes pushed routes,
 * and the join sheet, the membership alert and the update dialog are flags and counters. A
 * recording server answers the HTTP calls, including the update check a new screen starts by
 * itself. Tests get their screens from open(), which lists them so that afterEach can wait for
 * their checks and dispose them. The drive link is set on the shared MainProvider instance and the
 * user in the session.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReflashEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { RecordingServer } from "../net/testing/recording_server.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { MainPageProvider } from "./main_page_provider.ts";
import { MainProvider } from "./main_provider/main_provider.ts";

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

/** A main screen's state object over a navigator that only records pushes, with its sheet and alert recorded. */
function mainScreen() {
  const pushed: string[] = [];
  const navigator = new StackNavigator<ReactNode>({
    routes: [
      { path: "/main", build: () => null },
      { path: "/create_album", build: () => null },
    ],
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => null,
  });
  vi.spyOn(navigator, "push").mockImplementation(async (name: string) => {
    pushed.push(name);
    return undefined;
  });
  const shown = { sheetOpen: false, sheets: 0, vipAlerts: 0, updateDialogs: 0 };
  const provider = new MainPageProvider({
    navigator,
    // The returned function is the provider's way to close the sheet, so sheetOpen turning false
    // again shows that the provider called it.
    openJoinSheet: () => {
      shown.sheetOpen = true;
      shown.sheets++;
      return () => (shown.sheetOpen = false);
    },
    showVipRequired: () => shown.vipAlerts++,
    updateCheck: { mounted: () => true, showUpdateDialog: () => shown.updateDialogs++ },
  });
  return { provider, pushed, shown };
}

let screens: ReturnType<typeof mainScreen>[] = [];
const open = () => {
  const screen = mainScreen();
  screens.push(screen);
  return screen;
};

beforeEach(() => {
  // The flag sits on a shared instance and would carry over from a test that linked the drive, so
  // it is put back before each test.
  server.reset();
  MainProvider.instance.bindPan = false;
});
afterEach(async () => {
  // A screen's update check still under way would answer into the next test (and the check runs one at a time).
  await Promise.all(screens.map((screen) => screen.provider.versionCheck));
  screens.forEach((screen) => screen.provider.dispose());
  screens = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MainPageProvider start", () => {
  it("runs the silent update check and shows the dialog for a newer active build", async () => {
    // Set before the screen opens, since opening it starts the check. The server's build 121 is
    // above the installed 120 and active, so the dialog is due.
    testPlatform().system.info = { version: "1.0.0", buildNumber: "120" };
    server.reply = () => ({ json: { code: 0, data: { buildNumber: 121, isActive: "1" } } });
    const { shown } = open();
    await vi.waitFor(() => expect(shown.updateDialogs).toBe(1));
    expect(server.last.path).toBe("apv/checkVersion");
  });

  it("keeps a failed check away from the screen", async () => {
    server.reply = () => ({ status: 500, text: "" });
    const { provider, shown } = open();
    // This await would throw if the failure escaped the check, so the status 500 has to be dealt
    // with inside it.
    await provider.versionCheck;
    expect(server.requests).toHaveLength(1);
    expect(shown.updateDialogs).toBe(0);
    expect(provider.currentIndex).toBe(0);
  });
});

describe("MainPageProvider tabs and menu", () => {
  it("switches tabs and shows the menu, notifying each time", () => {
    const { provider } = open();
    const notified = vi.fn();
    provider.addListener(notified);
    provider.onPageChange(1);
    provider.showMenuPage = true;
    // Two changes give two notifications, one for the tab and one for the menu.
    expect([provider.currentIndex, provider.showMenuPage, notified.mock.calls.length]).toEqual([1, true, 2]);
  });
});

describe("MainPageProvider.createAlbum", () => {
  it("asks for the drive link first and leaves the menu open", () => {
    const { provider, pushed } = open();
    provider.showMenuPage = true;
    provider.createAlbum();
    expect(testFeedback().toasts).toEqual(["请授权绑定百度网盘"]);
    expect(provider.showMenuPage).toBe(true);
    expect(pushed).toEqual([]);
  });

  // Only a user whose isVip is false gets the alert. A missing user and a user without the field
  // both pass, so a membership not yet known does not block the album page.
  it.each<[string, UserInfoModel | undefined, string[], number]>([
    ["no user loaded yet", undefined, ["/create_album"], 0],
    ["a member", new UserInfoModel({ isVip: true }), ["/create_album"], 0],
    ["a user whose membership is unknown", new UserInfoModel({}), ["/create_album"], 0],
    ["a user known not to be a member", new UserInfoModel({ isVip: false }), [], 1],
  ])("with the drive linked and %s", (_, user, routes, alerts) => {
    MainProvider.instance.bindPan = true;
    session.sessionUserInfo = user;
    const { provider, pushed, shown } = open();
    provider.showMenuPage = true;
    provider.createAlbum();
    // The menu closes even when the alert is shown, unlike the case of the missing drive link,
    // which leaves it open.
    expect(provider.showMenuPage).toBe(false);
    expect(pushed).toEqual(routes);
    expect(shown.vipAlerts).toBe(alerts);
  });
});

describe("MainPageProvider.joinAlbum", () => {
  // The screen's update check reaches the same server, so the joins are picked out by their path.
  const joinRequests = () => server.requests.filter((request) => request.path === "album/JoinAlbumByInviteCode");

  function openSheet() {
    const screen = open();
    // The old code and the open menu are set up so that a test can see joinAlbum clear both.
    screen.provider.joinCode = "left over";
    screen.provider.showMenuPage = true;
    screen.provider.joinAlbum();
    return screen;
  }

  it("closes the menu and opens the sheet with an empty code", () => {
    const { provider, shown } = openSheet();
    expect([provider.showMenuPage, provider.joinCode, shown.sheetOpen]).toEqual([false, "", true]);
  });

  it("does nothing for an empty code", async () => {
    const { provider, shown } = openSheet();
    await provider.confirmJoin();
    expect(joinRequests()).toEqual([]);
    expect(testFeedback().toasts).toEqual([]);
    expect(shown.sheetOpen).toBe(true);
  });

  it("refuses blanks and keeps the sheet open with the code", async () => {
    const { provider, shown } = openSheet();
    // Blanks are treated differently from the empty code, which is ignored without a word: three
    // spaces bring a toast. Neither is sent.
    provider.joinCode = "   ";
    await provider.confirmJoin();
    expect(joinRequests()).toEqual([]);
    expect(testFeedback().toasts).toEqual(["邀请码不能为空"]);
    expect([shown.sheetOpen, provider.joinCode]).toEqual([true, "   "]);
  });

  it("joins with the code as typed, reloads the home list once and closes the sheet", async () => {
    server.reply = () => ({ json: { code: 0, data: { ID: 31, albumName: "婚礼" } } });
    const reloads: ReflashEvent[] = [];
    const subscription = eventBus.on(ReflashEvent, (event) => reloads.push(event));
    const { provider, shown } = openSheet();
    provider.joinCode = " AB12 ";
    await provider.confirmJoin();
    await vi.waitFor(() => expect(reloads).toHaveLength(1));
    subscription.cancel();
    // The blanks around AB12 reach the server unchanged: the code is not trimmed before it is
    // sent.
    expect(JSON.parse(joinRequests()[0]!.body.toString("utf8"))).toEqual({ inviteCode: " AB12 " });
    expect(reloads[0]?.refresh).toBe(true);
    expect(testFeedback().toasts).toEqual(["加入成功"]);
    expect(shown.sheetOpen).toBe(false);
  });

  it("sends one join for a second tap while the first is under way", async () => {
    server.reply = () => ({ json: { code: 0, data: { ID: 31, albumName: "婚礼" } } });
    const reloads: ReflashEvent[] = [];
    const subscription = eventBus.on(ReflashEvent, (event) => reloads.push(event));
    const { provider } = openSheet();
    provider.joinCode = "AB12";
    // Both calls start before a reply can arrive, so the second comes while the first join is
    // under way.
    await Promise.all([provider.confirmJoin(), provider.confirmJoin()]);
    // Gives a second reload event time to arrive before the subscription ends and the events are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.cancel();
    expect(joinRequests()).toHaveLength(1);
    expect(reloads).toHaveLength(1);
    expect(testFeedback().toasts).toEqual(["加入成功"]);
  });

  // A join needs code 0 and an album. Code 0 with null data fails without a toast, while code 7
  // shows the server's own message.
  it.each([
    ["a reply without the album", { json: { code: 0, data: null } }, []],
    ["a refusal of the server", { json: { code: 7, msg: "邀请码已失效" } }, ["邀请码已失效"]],
  ])("keeps the sheet open after %s, without a reload", async (_, reply, toasts) => {
    // Limits the reply to the join, as the screen's update check would otherwise receive the
    // refusal too.
    server.reply = (request) =>
      request.path === "album/JoinAlbumByInviteCode" ? reply : { json: { code: 0, data: null } };
    const reloads: ReflashEvent[] = [];
    const subscription = eventBus.on(ReflashEvent, (event) => reloads.push(event));
    const { provider, shown } = openSheet();
    provider.joinCode = "AB12";
    await provider.confirmJoin();
    await new Promise((resolve) => setTimeout(resolve, 10));
    subscription.cancel();
    expect(reloads).toEqual([]);
    expect(testFeedback().toasts).toEqual(toasts);
    expect(shown.sheetOpen).toBe(true);
  });
});
