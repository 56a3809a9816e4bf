/*
 * Drives the home album list against a scripted recording server and checks its requests, state,
 * prompts, navigation and toasts. A test sets the replies with `script`, then calls `openHome`;
 * opening the list starts its first loads without another call, so tests wait with `vi.waitFor`
 * before they act. Dialog callbacks are only stored, and a test presses a dialog's button by
 * calling the stored function. The server, the session and `MainProvider.instance` are shared by
 * the tests, so replies and session values have to be in place before the list opens.
 */
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PanBindChangedEvent, ReflashEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { gate, ok, RecordingServer, type RecordedRequest, type Reply } from "../net/testing/recording_server.ts";
import { StackNavigator } from "../router/navigator.ts";
import { openedProviders } from "../test_support/opened_providers.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { albumForRoute } from "./album_for_route.ts";
import { albumCoverUrl, HomeProvider, type HomeDialogs } from "./home_provider.ts";
import { MainProvider } from "./main_provider/main_provider.ts";

const server = RecordingServer.forAppClient();

/**
 * Builds `count` albums in the server's JSON form with consecutive ids: albums(11, 3) gives the
 * IDs 11, 12 and 13. The default owner 7 is also the id of the user in these tests, while 9 or 99
 * marks someone else's album.
 */
const albums = (from: number, count: number, owner = 7) =>
  Array.from({ length: count }, (_, index) => ({ ID: from + index, albumName: `相册${from + index}`, userId: owner }));
/**
 * Query values stay strings, so expectations compare with "1" and not 1.
 */
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query);
const listRequests = () => server.requests.filter((request) => request.path === "album/getUserAllAlbums").map(queryOf);

/** Per path: a function of the request, or a fixed data value. Unlisted paths answer with empty data. */
type Script = Record<string, ((request: RecordedRequest) => Reply | Promise<Reply>) | unknown>;

/**
 * Replaces the whole reply function, so routes of an earlier call no longer apply. A fixed value
 * is wrapped by `ok` as successful data; an error status therefore has to come from a function,
 * which is asked again at each request and can change its answer during a test.
 */
function script(routes: Script): void {
  server.reply = (request) => {
    const route = routes[request.path];
    if (typeof route === "function") return (route as (request: RecordedRequest) => Reply | Promise<Reply>)(request);
    return ok(route ?? null);
  };
}

/** A home list over a navigator whose pages are their route names, with every dialog recorded. */
function openHome() {
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/user_auth", "/web", "/create_album", "/upload_img"].map((path) => ({
      path,
      build: () => path,
    })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  void navigator.go("/main");
  const shown = {
    verifyAlerts: [] as (() => void)[],
    panPrompts: [] as (() => void)[],
    deletes: [] as (() => void)[],
    shares: [] as AlbumItemModel[],
  };
  // Each dialog only records what it was given. Nothing is confirmed until the test calls the
  // stored callback, for example `shown.deletes[0]!()`.
  const dialogs: HomeDialogs = {
    showVerifyAlert: (confirm) => shown.verifyAlerts.push(confirm),
    showPanPrompt: (confirm) => shown.panPrompts.push(confirm),
    confirmDelete: (confirm) => shown.deletes.push(confirm),
    showShareDialog: (album) => shown.shares.push(album),
  };
  const provider = new HomeProvider({ navigator, dialogs });
  opened.push(provider);
  // Navigation finishes asynchronously, so the stack is read only after the navigator has settled.
  // The names run from the bottom page to the top one.
  const pageNames = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  };
  return { provider, navigator, shown, pageNames };
}

const opened = openedProviders<HomeProvider>();

// MainProvider is a single instance that outlives a test, so a drive flag left true by one test
// would show up in the next.
beforeEach(() => {
  server.reset();
  MainProvider.instance.bindPan = false;
});

describe("start", () => {
  it("loads the banners in sortOrder, the counts and page 1 of all albums", async () => {
    script({
      "crsl/getCarouselList": {
        list: [3, 1, undefined, 2].map((sortOrder, index) => ({ imageUrl: `b${index}`, sortOrder })),
      },
      "album/albumStatistics": { totalCount: 4, invitedCount: 1 },
      "album/getUserAllAlbums": { list: albums(1, 4) },
    });
    // The sort orders 3, 1, none and 2 belong to b0, b1, b2 and b3. Ascending order gives b1, b3,
    // b0, and the banner without a number goes last.
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded && provider.bannerItems !== undefined).toBe(true));
    // The reply has no count for created albums, and the tab shows 0; it is not worked out as 4 -
    // 1 = 3 from the other two.
    await vi.waitFor(() => expect(provider.tabTitles).toEqual(["全部(4)", "创建的(0)", "参与的(1)"]));

    expect(provider.bannerItems!.map((banner) => banner.imageUrl)).toEqual(["b1", "b3", "b0", "b2"]);
    expect(listRequests()).toEqual([{ page: "1", pageSize: "10", type: "all" }]);
    expect(provider.albumList.map((album) => album.id)).toEqual([1, 2, 3, 4]);
    // Four albums are fewer than the page size of 10, so this page counts as the last one.
    expect(provider.canLoadMore).toBe(false);
    // Without a login token the user is not asked for.
    expect(server.requests.some((request) => request.path === "cuser/userInfo")).toBe(false);
  });

  it.each([null, { list: [] }])(
    "keeps no banners for a reply of %j, and zero counts without statistics",
    async (banners) => {
      script({ "crsl/getCarouselList": banners, "album/albumStatistics": () => ({ status: 500, text: "" }) });
      const { provider } = openHome();
      await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
      // Values that must stay unset give nothing to wait for, so the test allows a short time in
      // which a late reply could still change them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(provider.bannerItems).toBeUndefined();
      expect(provider.tabTitles).toEqual(["全部(0)", "创建的(0)", "参与的(0)"]);
    },
  );
});

describe("paging", () => {
  it("asks for a failed page again instead of skipping it, and stops after a short page", async () => {
    // Turned on only after page 1 has loaded, and the handler turns it off again, so exactly one
    // request for page 2 fails.
    let failNext = false;
    script({
      "album/getUserAllAlbums": (request: RecordedRequest) => {
        const page = Number(queryOf(request).page);
        if (page === 2 && failNext) {
          failNext = false;
          return { status: 500, text: "" };
        }
        return ok({ list: page === 1 ? albums(1, 10) : albums(11, 3) });
      },
    });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    expect(provider.canLoadMore).toBe(true);

    failNext = true;
    await expect(provider.loadMore()).rejects.toThrow();
    // A failed page must leave the page number at 1. Had it moved to 2 before the reply, the next
    // call would ask for page 3 and albums 11 to 13 would be lost.
    expect([provider.page, provider.albumList.length, provider.canLoadMore]).toEqual([1, 10, true]);

    await provider.loadMore();
    expect(listRequests().map((query) => query.page)).toEqual(["1", "2", "2"]);
    expect([provider.page, provider.albumList.length, provider.canLoadMore]).toEqual([2, 13, false]);
  });

  it("turns load-more off when the page after a full one is empty", async () => {
    script({
      "album/getUserAllAlbums": (request: RecordedRequest) =>
        ok({ list: queryOf(request).page === "1" ? albums(1, 10) : [] }),
    });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    await provider.loadMore();
    // The empty reply still counts as a loaded page, so the page becomes 2 while the ten rows
    // stay.
    expect([provider.albumList.length, provider.canLoadMore, provider.page]).toEqual([10, false, 2]);
  });

  it("asks for one page when load-more is called again while it loads", async () => {
    script({
      "album/getUserAllAlbums": (request: RecordedRequest) =>
        ok({ list: albums(Number(queryOf(request).page) * 10 - 9, 10) }),
    });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    // Both calls start before either reply can arrive. The second must not send a request of its
    // own, which would fetch page 2 twice or move on to page 3.
    await Promise.all([provider.loadMore(), provider.loadMore()]);
    expect(listRequests().map((query) => query.page)).toEqual(["1", "2"]);
    expect(provider.albumList.map((album) => album.id)).toEqual(albums(1, 20).map((album) => album.ID));
  });

  it("empties the list for a refresh that finds no albums", async () => {
    let list = albums(1, 2);
    script({ "album/getUserAllAlbums": () => ok({ list }) });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(2));
    list = [];
    // A successful refresh replaces the rows even with an empty list, and resolves to true; the
    // failed refresh in the next test resolves to false and keeps them.
    expect(await provider.onRefresh(false)).toBe(true);
    expect(provider.albumList).toEqual([]);
  });

  it("keeps the rows and says so when a refresh fails", async () => {
    let fail = false;
    script({ "album/getUserAllAlbums": () => (fail ? { status: 500, text: "" } : ok({ list: albums(1, 2) })) });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(2));
    fail = true;
    expect(await provider.onRefresh(false)).toBe(false);
    expect(provider.albumList).toHaveLength(2);
  });

  it.each([
    ["within 500 ms of the pull gives only the pattern", 500, ["vibrateWaveform"]],
    ["501 ms after the pull gives the short pulse too", 501, ["vibrateWaveform", "vibrate"]],
  ])("a pulled refresh whose reply comes %s", async (_case, elapsed, felt) => {
    // Only Date is faked. Real timers keep running, since the waits in this test need them, while
    // the time between pull and reply is exactly the `elapsed` set by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const reply = gate();
    let pulled = false;
    script({
      "album/getUserAllAlbums": () =>
        pulled ? reply.opened.then(() => ok({ list: albums(1, 2) })) : ok({ list: albums(1, 2) }),
    });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    // The first load must not be felt; the haptics belong to a pulled refresh.
    expect(testPlatform().haptics.calls).toEqual([]);
    pulled = true;
    // The order matters: the refresh starts at the old time, the clock then moves, and only after
    // that does the gate let the reply through. The limit is strict, so 500 ms gives no extra
    // pulse and 501 ms does.
    const refreshing = provider.onRefresh(true);
    vi.setSystemTime(Date.now() + elapsed);
    reply.open();
    await refreshing;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(testPlatform().haptics.calls.map((call) => call.name)).toEqual(felt);
  });
});

describe("filters", () => {
  it("switches to 参与的 from page 1 and reloads the counts", async () => {
    script({ "album/getUserAllAlbums": { list: albums(1, 10) } });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    // Moves the list to page 2 first, so that the request for page 1 after the switch proves that
    // paging starts over.
    await provider.loadMore();
    provider.onTabIndexChange(2);
    await vi.waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(listRequests()[2]).toEqual({ page: "1", pageSize: "10", type: "invited" });
    // One statistics request comes from opening the list and one from the tab change; loading more
    // adds none.
    expect(server.requests.filter((request) => request.path === "album/albumStatistics")).toHaveLength(2);
    expect([provider.tabIndex, provider.type]).toEqual([2, "invited"]);
  });

  // Four list requests overlap here: page 1 of all albums answers at once, its page 2 and the
  // created list are held back, and the invited list answers while both are still waiting.
  it("never mixes the lists of two filters when an earlier reply comes late", async () => {
    const allHeld = gate();
    const moreHeld = gate();
    script({
      "album/getUserAllAlbums": async (request: RecordedRequest) => {
        const { type, page } = queryOf(request);
        if (type === "all" && page === "1") return ok({ list: albums(1, 10) });
        if (type === "all") {
          await moreHeld.opened;
          return ok({ list: albums(11, 10) });
        }
        if (type === "created") {
          await allHeld.opened;
          return ok({ list: albums(100, 2) });
        }
        return ok({ list: albums(200, 1, 9) });
      },
    });
    const { provider } = openHome();
    await vi.waitFor(() => expect(provider.listLoaded).toBe(true));
    const loadingMore = provider.loadMore();
    provider.onTabIndexChange(1);
    provider.onTabIndexChange(2);
    await vi.waitFor(() => expect(provider.albumList.map((album) => album.id)).toEqual([200]));

    // The two outdated replies arrive only now, when the invited list is already on show. Were
    // they applied, album 200 would be joined or replaced by ids from 11 or 100 upwards.
    moreHeld.open();
    allHeld.open();
    await loadingMore;
    await vi.waitFor(() => expect(listRequests()).toHaveLength(4));
    // Gives the released replies time to be handled, as a correct list shows no change that could
    // be waited for.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(provider.albumList.map((album) => album.id)).toEqual([200]);
    expect([provider.page, provider.type]).toEqual([1, "invited"]);
  });
});

describe("start-up prompts", () => {
  // The given fields come last, so they can add to or override the defaults of user 7.
  const user = (fields: ConstructorParameters<typeof UserInfoModel>[0]) => ({ ID: 7, phone: "13800138000", ...fields });

  // The token has to be set before the list opens, because the start-up decides by it whether the
  // user is asked for.
  async function signedInHome(routes: Script) {
    session.sessionToken = "t";
    script(routes);
    return openHome();
  }

  // Each row holds the title, the user's JSON, the data of the bind check, the number of
  // verification alerts and whether the drive prompt appears.
  it.each<[string, Record<string, unknown>, unknown, number, boolean]>([
    ["unverified: the verification alert only", user({ isVerified: false }), { bound: false }, 1, false],
    ["verified with a linked drive: no prompt", user({ isVerified: true }), { bound: true }, 0, false],
    ["verified without a drive: the drive prompt", user({ isVerified: true }), { bound: false }, 0, true],
    ["verification unknown without a drive: the drive prompt", user({}), { bound: false }, 0, true],
    ["a bind check without an answer: the drive prompt", user({ isVerified: true }), null, 0, true],
  ])("%s", async (_case, userJson, bindStatus, verifyAlerts, panPrompt) => {
    const { provider, shown } = await signedInHome({ "cuser/userInfo": userJson, "baiduPan/bindStatus": bindStatus });
    await vi.waitFor(() => expect(session.sessionUserInfo?.id).toBe(7));
    // Longer than the 500 ms delay of the drive prompt, so a missing prompt means that none was
    // due, not that it was still to come.
    await new Promise((resolve) => setTimeout(resolve, 700));

    expect(shown.verifyAlerts).toHaveLength(verifyAlerts);
    expect(shown.panPrompts).toHaveLength(panPrompt ? 1 : 0);
    const bindChecked = server.requests.some((request) => request.path === "baiduPan/bindStatus");
    // The drive is checked only when no verification alert was shown, so the two prompts do not
    // appear together.
    expect(bindChecked).toBe(verifyAlerts === 0);
    // Anything but a clear true counts as not linked, including the null reply in the last row.
    const bound = (bindStatus as { bound?: boolean } | null)?.bound === true;
    expect([provider.panBound, MainProvider.instance.bindPan]).toEqual([bound, bound]);
  });

  it("shows the drive prompt 500 ms after the bind check answered", async () => {
    // The times the home list had the answer and showed the prompt, as it saw them.
    let answeredAt: number | undefined;
    // The original is kept before the spy replaces it, so the replacement can call it without
    // calling itself. The spy sits on the prototype because the check may already run before a
    // test could reach the new instance.
    const checkPanBind = HomeProvider.prototype.checkPanBind;
    vi.spyOn(HomeProvider.prototype, "checkPanBind").mockImplementation(async function (
      this: HomeProvider,
      ...args: Parameters<typeof checkPanBind>
    ) {
      const answer = await checkPanBind.apply(this, args);
      answeredAt = Date.now();
      return answer;
    });
    const { shown } = await signedInHome({
      "cuser/userInfo": user({ isVerified: true }),
      "baiduPan/bindStatus": { bound: false },
    });
    let promptedAt: number | undefined;
    // `push` is bound to its array so that it still works when called on its own. The dialog looks
    // `push` up at the moment of the prompt, so replacing it after the list has opened is early
    // enough.
    const record = shown.panPrompts.push.bind(shown.panPrompts);
    shown.panPrompts.push = (...prompts) => {
      promptedAt = Date.now();
      return record(...prompts);
    };
    await vi.waitFor(() => expect(answeredAt).toBeDefined());
    expect(shown.panPrompts).toHaveLength(0);
    await vi.waitFor(() => expect(shown.panPrompts).toHaveLength(1), { timeout: 1500 });
    // A timer may fire a millisecond early.
    expect(promptedAt! - answeredAt!).toBeGreaterThanOrEqual(499);
  });

  it("opens verification with the user, and after it goes on to the drive check", async () => {
    // The user reply is a function that reads this flag at each request, so the second answer can
    // differ from the first.
    let verified = false;
    const { navigator, shown, pageNames } = await signedInHome({
      "cuser/userInfo": () => ok(user({ isVerified: verified })),
      "baiduPan/bindStatus": { bound: true },
    });
    await vi.waitFor(() => expect(shown.verifyAlerts).toHaveLength(1));
    const pushed = vi.spyOn(navigator, "push");
    shown.verifyAlerts[0]!();
    expect(await pageNames()).toEqual(["/main", "/user_auth"]);
    const extra = pushed.mock.calls[0]![1] as { data: UserInfoModel };
    expect([pushed.mock.calls[0]![0], extra.data.id, extra.data.isVerified]).toEqual(["/user_auth", 7, false]);

    // Changed before the pop, since closing the verification page makes the list read the user
    // again.
    verified = true;
    navigator.pop();
    await vi.waitFor(() => expect(MainProvider.instance.bindPan).toBe(true));
    // Still the one alert from the start: the second user reply is verified, so the flow goes on
    // to the drive check.
    expect(shown.verifyAlerts).toHaveLength(1);
    expect(server.requests.filter((request) => request.path === "cuser/userInfo")).toHaveLength(2);
  });

  it("links the drive from the prompt: toast, flags, event and page 1 reloaded without the counts", async () => {
    const { provider, navigator, shown } = await signedInHome({
      "cuser/userInfo": user({ isVerified: true }),
      "baiduPan/bindStatus": { bound: false },
      "baiduPan/getAuthUrl": { auth_url: "https://pan.example.cn/auth?client_id=c&state=s-1" },
      "baiduPan/exchangeCode": { access_token: "A", refresh_token: "R" },
    });
    await vi.waitFor(() => expect(shown.panPrompts).toHaveLength(1), { timeout: 1500 });
    // Stands in for the authorisation page and returns at once with a code. Its state "s-1" is the
    // same as the one in the authorisation address.
    vi.spyOn(navigator, "push").mockImplementation(async <R>(name: string) =>
      name === "/web" ? ({ code: "c", state: "s-1" } as R) : undefined,
    );
    const events: PanBindChangedEvent[] = [];
    const subscription = eventBus.on(PanBindChangedEvent, (event) => events.push(event));
    // Both counts are taken just before linking, so the checks below measure only what the linking
    // itself requests.
    const countsBefore = server.requests.filter((request) => request.path === "album/albumStatistics").length;
    const listsBefore = listRequests().length;

    await provider.authPanInfo();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    subscription.cancel();

    expect(testFeedback().toasts).toEqual(["授权成功"]);
    expect([provider.panBound, MainProvider.instance.bindPan, events[0]!.bound]).toEqual([true, true, true]);
    await vi.waitFor(() => expect(listRequests()).toHaveLength(listsBefore + 1));
    expect(server.requests.filter((request) => request.path === "album/albumStatistics")).toHaveLength(countsBefore);
    expect(testPlatform().secureStore.values.get("baidu_access_token")).toBe("A");

    // Linked now: a second tap of an old prompt starts nothing.
    await provider.authPanInfo();
    expect(server.requests.filter((request) => request.path === "baiduPan/getAuthUrl")).toHaveLength(1);
  });

  it("follows PanBindChangedEvent from other screens", async () => {
    const { provider } = openHome();
    eventBus.fire(new PanBindChangedEvent(true));
    await vi.waitFor(() => expect(provider.panBound).toBe(true));
  });
});

describe("deleteAlbum", () => {
  // The signed-in user has id 7, so the first album is the user's own and the second belongs to
  // user 99.
  const owned = { ID: 11, albumName: "我的", userId: 7 };
  const joined = { ID: 12, albumName: "别人的", userId: 99 };
  const noId = { albumName: "坏的", userId: 7 };

  it.each<
    [
      string,
      Record<string, unknown>,
      number | undefined,
      [string, string, Record<string, string>] | undefined,
      string[],
    ]
  >([
    ["an own album is deleted", owned, 7, ["DELETE", "album/deleteAlbum", { ID: "11" }], ["操作成功"]],
    [
      "a joined album is left with the user's own id",
      joined,
      7,
      ["DELETE", "album/deleteInvitedUser", { albumId: "12", userId: "7" }],
      ["操作成功"],
    ],
    ["a joined album without a user loaded", joined, undefined, undefined, ["用户信息异常，请重新登录后重试"]],
    ["an album without an id", noId, 7, undefined, ["相册信息异常"]],
  ])("%s", async (_case, album, userId, request, toasts) => {
    // Both albums start with a stored upload type, so the check below can tell that the entry was
    // removed and not merely absent.
    testPlatform().preferences.values.set("uploadType11", 1).set("uploadType12", 1);
    session.sessionUserInfo = userId === undefined ? undefined : new UserInfoModel({ id: userId });
    script({ "album/getUserAllAlbums": { list: [album] } });
    const { provider, shown } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(1));

    provider.deleteAlbum(0);
    expect(shown.deletes).toHaveLength(1);
    // Drops the requests of the first load; the list request counted at the end is then the reload
    // after the deletion.
    server.requests.length = 0;
    shown.deletes[0]!();
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(toasts));

    // The prefix matches both deleteAlbum and deleteInvitedUser, so a request to the wrong one of
    // the two would be seen as well.
    const sent = server.requests.filter((each) => each.path.startsWith("album/delete"));
    expect(sent.map((each) => [each.method, each.path, queryOf(each)])).toEqual(request ? [request] : []);
    if (request) {
      expect(testPlatform().preferences.values.has(`uploadType${album.ID}`)).toBe(false);
      // The list and the counts are loaded again.
      expect(listRequests()).toHaveLength(1);
    }
  });

  it("says 操作失败，请重试 when the server does not confirm, and keeps the list", async () => {
    session.sessionUserInfo = new UserInfoModel({ id: 7 });
    script({
      "album/getUserAllAlbums": { list: [owned] },
      "album/deleteAlbum": () => ({ json: { code: 0, data: null } }),
    });
    const { provider, shown } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(1));
    // The deletion resolves to false instead of throwing, which is the case that leads to the
    // retry toast.
    vi.spyOn(provider, "deleteAlbumById").mockResolvedValue(false);
    provider.deleteAlbum(0);
    shown.deletes[0]!();
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["操作失败，请重试"]));
    // The single request is the first load: without a confirmed deletion the list is not loaded
    // again.
    expect(listRequests()).toHaveLength(1);
  });

  it("does nothing on an empty list", async () => {
    const { provider, shown } = openHome();
    // Nothing is awaited after opening, so the list is still empty and index 0 points at no album.
    provider.deleteAlbum(0);
    provider.showShareDialog(0);
    expect([shown.deletes.length, shown.shares.length]).toEqual([0, 0]);
  });
});

describe("opening screens", () => {
  it("opens the workbench with the album, its password left out", async () => {
    script({ "album/getUserAllAlbums": { list: [{ ID: 5, albumName: "婚礼", password: "1234", hasPassword: true }] } });
    const { provider, navigator } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(1));
    const pushed = vi.spyOn(navigator, "push");
    provider.openAlbum(provider.albumList[0]!);
    const [name, extra] = pushed.mock.calls[0]!;
    const sent = (extra as { data: AlbumItemModel }).data;
    expect([name, sent.id, sent.albumName, sent.hasPassword, sent.password]).toEqual([
      "/upload_img",
      5,
      "婚礼",
      true,
      undefined,
    ]);
    // The password was removed from a copy. The list's own album must keep it, so the pushed
    // object cannot be the same one.
    expect(provider.albumList[0]!.password).toBe("1234");
  });

  it("reloads when the details screen opened from the menu or the empty list returns", async () => {
    script({ "album/getUserAllAlbums": { list: [{ ID: 5 }] } });
    const { provider, navigator, pageNames } = openHome();
    await vi.waitFor(() => expect(provider.albumList).toHaveLength(1));
    // The promise is kept and not awaited here, because it settles only once the details screen
    // has closed; awaiting it before the pop would hang the test.
    const settingClosed = provider.openAlbumSetting(0);
    expect(await pageNames()).toEqual(["/main", "/create_album"]);
    expect(navigator.topPage?.extra).toEqual({ data: 5 });
    navigator.pop();
    await settingClosed;
    const createClosed = provider.openCreateAlbum();
    expect(await pageNames()).toEqual(["/main", "/create_album"]);
    expect(navigator.topPage?.extra).toBeUndefined();
    navigator.pop();
    await createClosed;
    // Three requests: the first load and one after each of the two returns.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(3));
  });

  it("reloads on ReflashEvent without a spinner while another screen is on top, with one while the list shows", async () => {
    const { navigator } = openHome();
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    // Not awaited, as a push resolves when its page closes; `settled` is what tells that the page
    // is on the stack.
    void navigator.push("/create_album");
    await navigator.settled();
    const spinners = () => testFeedback().calls.filter((call) => call.kind === "showLoading").length;
    const before = spinners();

    eventBus.fire(new ReflashEvent(true));
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    // The reload also covers the counts, so the spinners are compared only after that request has
    // gone out too.
    await vi.waitFor(() =>
      expect(server.requests.filter((request) => request.path === "album/albumStatistics")).toHaveLength(2),
    );
    expect(spinners()).toBe(before);

    navigator.pop();
    await navigator.settled();
    eventBus.fire(new ReflashEvent(true));
    await vi.waitFor(() => expect(listRequests()).toHaveLength(3));
    // With the list on top, one reload adds two spinner calls; the reload behind the other screen
    // added none.
    expect(spinners()).toBe(before + 2);
  });

  it("reloads on ReflashEvent until it is disposed", async () => {
    const { provider } = openHome();
    await vi.waitFor(() => expect(listRequests()).toHaveLength(1));
    eventBus.fire(new ReflashEvent(true));
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    provider.dispose();
    eventBus.fire(new ReflashEvent(true));
    // A request that must not happen cannot be waited for, so the test gives the event a moment
    // and then finds the count still at 2.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listRequests()).toHaveLength(2);
  });
});

describe("album covers", () => {
  // An empty or missing image gives no cover, and neither does the upload in the second row,
  // although its address is filled in.
  it.each<[string | undefined, string | undefined]>([
    ["https://oss.example.cn/a.jpg", "https://oss.example.cn/a.jpg"],
    ["https://oss.example.cn/uploads/2026-03-01/微信图片_20260301222503_2953_165.jpg", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (prefaceImage, cover) => {
    expect(albumCoverUrl(new AlbumItemModel({ prefaceImage }))).toBe(cover);
  });

  it("albumForRoute copies everything but the password", () => {
    const album = new AlbumItemModel({ id: 1, albumName: "a", password: "p", originalPath: "/x" });
    // `toJson` writes a missing password as null, so the expected value is the album's own JSON
    // with just that field replaced.
    expect(albumForRoute(album).toJson()).toEqual({ ...album.toJson(), password: null });
  });
});
