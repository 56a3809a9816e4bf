/*
 * Exercises the paged coin history through its two screens, the wallet (10 rows a page) and the
 * full history (20), against a local server that records requests. `serve` sets what each page
 * number returns, a test opens a screen, and the assertions compare the shown ids, page and
 * pull-up flag with the page numbers asked for. Gates hold a reply back so that a refresh, a
 * load-more or a dispose can overlap it. The last groups cover the wallet's balance and
 * navigation, and the haptic pulses, whose clock is a plain variable in the tests that measure
 * time.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfoModel } from "../model/user_info_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { gate, RecordingServer, type RecordedRequest, type Reply } from "../net/testing/recording_server.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { ListHaptics } from "../utils/list_haptics.ts";
import { BalanceListProvider } from "./balance_list_provider.ts";
import type { CoinHistoryProvider } from "./coin_history_provider.ts";
import { WalletListProvider } from "./wallet_list_provider.ts";

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

let opened: CoinHistoryProvider[] = [];
beforeEach(() => {
  server.reset();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  // Opening a provider starts a request by itself. Once disposed, a provider drops a reply that
  // lands after its test, through the `disposed` check in `load`.
  opened.forEach((provider) => provider.dispose());
  opened = [];
  vi.useRealTimers();
});

/** Movements numbered from `first`, as the server lists them. */
const rows = (first: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    ID: first + index,
    bizType: "转账",
    changeEn: "add",
    amount: 1,
    fromPhone: "13900000000",
  }));

const pageOf = (request: RecordedRequest) => Number(new URLSearchParams(request.query).get("page"));
const historyAsks = () => server.requests.filter((request) => request.path === "vct/userTransferRecords");

/** Answers each history page from `pages` (page number → rows, or a reply); other requests succeed empty. */
function serve(pages: Record<number, ReturnType<typeof rows> | Reply | Promise<Reply>>, user = { coinAmount: 0 }) {
  server.reply = (request) => {
    if (request.path === "cuser/userInfo") return { json: { code: 0, data: user } };
    // A page number missing from `pages` is a success with no rows, not an error, so `serve({})`
    // empties the whole history. A value that is not an array passes through as it is, which lets
    // a test give a failing status or a promise held by a gate.
    const page = pages[pageOf(request)] ?? [];
    if (Array.isArray(page)) return { json: { code: 0, data: { list: page } } };
    return page;
  };
}

const ids = (provider: CoinHistoryProvider) => provider.list.map((item) => item.id);

function navigatorOver(...paths: string[]) {
  const navigator = new StackNavigator<ReactNode>({
    routes: paths.map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: paths[0],
    errorPage: () => "error",
  });
  return navigator;
}

async function openWallet(user?: UserInfoModel, haptics?: ListHaptics) {
  const navigator = navigatorOver("/wallet_list", "/transfer_phone", "/exchange", "/balance_list");
  await navigator.go("/wallet_list");
  const provider = new WalletListProvider({ navigator, user, haptics });
  opened.push(provider);
  return { provider, navigator };
}

function openHistory(haptics?: ListHaptics) {
  const provider = new BalanceListProvider({ haptics });
  opened.push(provider);
  return provider;
}

/** Both screens, each with its page size, opened once the first page is served. */
const screens = [
  {
    name: "wallet",
    pageSize: 10,
    open: async () => (await openWallet()).provider,
    more: (provider: CoinHistoryProvider) => (provider as WalletListProvider).loadMore(),
  },
  {
    name: "full history",
    pageSize: 20,
    open: async () => openHistory(),
    more: (provider: CoinHistoryProvider) => (provider as BalanceListProvider).getTransactionList(false, false),
  },
];
/**
 * The two screens name their refresh differently; this lets the shared paging tests trigger it
 * without knowing which one they hold.
 */
const refreshOf = (provider: CoinHistoryProvider) =>
  provider instanceof WalletListProvider
    ? provider.onRefresh()
    : (provider as BalanceListProvider).getTransactionList(true, false);

describe.each(screens)("paging of the $name", ({ pageSize, open, more }) => {
  it("enables pull-up after a full first page and ends it after a short second page", async () => {
    serve({ 1: rows(1, pageSize), 2: rows(101, 3) });
    const provider = await open();
    await vi.waitFor(() => expect(provider.list).toHaveLength(pageSize));
    expect(provider.canLoadMore).toBe(true);
    expect(historyAsks().map((request) => request.query)).toEqual([
      [
        ["page", "1"],
        ["pageSize", String(pageSize)],
      ],
    ]);

    await more(provider);
    expect(ids(provider)).toEqual([...rows(1, pageSize), ...rows(101, 3)].map((row) => row.ID));
    // Three rows are fewer than a full page, so `apply` moves the page to 2 and turns the flag
    // off. The next call then returns before sending, which keeps the count of requests at 2.
    expect([provider.canLoadMore, provider.page]).toEqual([false, 2]);
    await more(provider);
    expect(historyAsks()).toHaveLength(2);
  });

  it("keeps the rows and ends pull-up when a load-more finds no rows", async () => {
    serve({ 1: rows(1, pageSize) });
    const provider = await open();
    await vi.waitFor(() => expect(provider.list).toHaveLength(pageSize));
    await more(provider);
    expect(provider.list).toHaveLength(pageSize);
    // An empty reply leaves `apply` before the page is set, so the page stays 1 although page 2
    // was asked for.
    expect([provider.canLoadMore, provider.page]).toEqual([false, 1]);
  });

  it("asks for the same page again after a failed load-more, and keeps what it shows meanwhile", async () => {
    serve({ 1: rows(1, pageSize), 2: { status: 503, json: { code: 503, msg: "服务繁忙" } } });
    const provider = await open();
    await vi.waitFor(() => expect(provider.list).toHaveLength(pageSize));
    await expect(more(provider)).rejects.toThrow();
    // The error leaves `load` before `apply` runs, so the page is still 1 and the retry computes 1
    // + 1 = 2 again. Counting the page when the request is sent would make the retry ask for 3 and
    // lose the rows of page 2.
    expect([provider.list.length, provider.canLoadMore, provider.page]).toEqual([pageSize, true, 1]);
    expect(testFeedback().toasts).toHaveLength(1);

    serve({ 1: rows(1, pageSize), 2: rows(201, 2) });
    await more(provider);
    expect(historyAsks().map(pageOf)).toEqual([1, 2, 2]);
    expect(ids(provider).slice(-2)).toEqual([201, 202]);
  });

  it("drops a load-more overtaken by a refresh, so no row shows twice", async () => {
    const pageTwo = gate();
    serve({
      1: rows(1, pageSize),
      2: pageTwo.opened.then(() => ({ json: { code: 0, data: { list: rows(1 + pageSize, pageSize) } } })),
    });
    const provider = await open();
    await vi.waitFor(() => expect(provider.list).toHaveLength(pageSize));
    const loadingMore = more(provider);
    // The page 2 request must have reached the server before the refresh starts, or nothing would
    // overlap. The refresh then raises the generation while that reply is held, so the late rows
    // fail the comparison in `load` and are not appended.
    await vi.waitFor(() => expect(historyAsks()).toHaveLength(2));

    await refreshOf(provider);
    pageTwo.open();
    await loadingMore;
    expect(ids(provider)).toEqual(rows(1, pageSize).map((row) => row.ID));
    expect(provider.page).toBe(1);

    // The next load-more asks for page 2 of the refreshed listing.
    await more(provider);
    expect(historyAsks().map(pageOf)).toEqual([1, 2, 1, 2]);
    // For the wallet these are ids 1 to 10 and 11 to 20, so 20 different ids. Counting through a
    // Set means a repeated row could not make up for a lost one.
    expect(new Set(ids(provider)).size).toBe(2 * pageSize);
  });

  it("lets a load-more asked during a refresh wait for it instead of asking at the same time", async () => {
    const pageOne = gate();
    serve({ 1: pageOne.opened.then(() => ({ json: { code: 0, data: { list: rows(1, pageSize) } } })) });
    const provider = await open();
    await vi.waitFor(() => expect(historyAsks()).toHaveLength(1));
    const loadingMore = more(provider);
    // Nothing signals a request that is not sent, so the test allows 20 ms for one to show up. The
    // load-more finds `inFlight` set, awaits it and returns. It does not go on to page 2
    // afterwards, even though the full first page leaves pull-up enabled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(historyAsks()).toHaveLength(1);
    pageOne.open();
    await loadingMore;
    expect(provider.list).toHaveLength(pageSize);
    expect(historyAsks()).toHaveLength(1);
  });

  it("applies nothing that arrives after the screen closed", async () => {
    const pageOne = gate();
    serve({ 1: pageOne.opened.then(() => ({ json: { code: 0, data: { list: rows(1, 3) } } })) });
    const provider = await open();
    await vi.waitFor(() => expect(historyAsks()).toHaveLength(1));
    provider.dispose();
    // The reply is released only after the dispose. `load` has to check `disposed` before it
    // writes the list, because silencing the listeners alone would still let the three rows in.
    pageOne.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(provider.list).toEqual([]);
  });
});

describe("a refresh that finds no rows", () => {
  it("empties the wallet's list (its empty state) and ends pull-up", async () => {
    serve({ 1: rows(1, 10) });
    const { provider } = await openWallet();
    await vi.waitFor(() => expect(provider.list).toHaveLength(10));
    serve({});
    await provider.onRefresh();
    expect([provider.list, provider.canLoadMore]).toEqual([[], false]);
  });

  it("keeps the full history's rows, flag and page", async () => {
    serve({ 1: rows(1, 20), 2: rows(21, 20) });
    const provider = openHistory();
    await vi.waitFor(() => expect(provider.list).toHaveLength(20));
    await provider.getTransactionList(false, false);
    serve({});
    await provider.getTransactionList(true, true);
    // Both pages of 20 stay. With `emptyRefreshClears` false, an empty refresh leaves `apply`
    // without touching any state, so the page is still 2 and matches the rows shown.
    expect([provider.list.length, provider.canLoadMore, provider.page]).toEqual([40, true, 2]);
  });
});

describe("the wallet", () => {
  it("shows the balance it was given, 0 without a user or an amount", async () => {
    serve({});
    expect((await openWallet(new UserInfoModel({ coinAmount: 37 }))).provider.coinAmount).toBe(37);
    expect((await openWallet(new UserInfoModel({}))).provider.coinAmount).toBe(0);
    expect((await openWallet()).provider.coinAmount).toBe(0);
  });

  it.each([
    ["the transfer flow", "/transfer_phone", (provider: WalletListProvider) => provider.openTransfer()],
    ["the redeem screen", "/exchange", (provider: WalletListProvider) => provider.generateRechangeCode()],
  ])("reloads the balance and the history when %s closes", async (_case, route, open) => {
    serve({ 1: rows(1, 2) }, { coinAmount: 12 });
    const { provider, navigator } = await openWallet(new UserInfoModel({ coinAmount: 12 }));
    await vi.waitFor(() => expect(provider.list).toHaveLength(2));
    const opening = open(provider);
    await navigator.settled();
    expect(navigator.topPage?.name).toBe(route);
    // Opening the other screen must not fetch the balance; the reload belongs to its closing. The
    // server's answers change below while that screen is on top, so a balance of 42 and three rows
    // prove that both were asked for again. The session has to receive the new user too, not just
    // the provider.
    expect(server.requests.filter((request) => request.path === "cuser/userInfo")).toEqual([]);

    serve({ 1: rows(1, 3) }, { coinAmount: 42 });
    navigator.pop();
    await opening;
    expect(provider.coinAmount).toBe(42);
    expect(session.sessionUserInfo?.coinAmount).toBe(42);
    expect(provider.list).toHaveLength(3);
  });

  it("opens the full history only while it has rows", async () => {
    serve({});
    const { provider, navigator } = await openWallet();
    await vi.waitFor(() => expect(historyAsks()).toHaveLength(1));
    provider.openAll();
    // `openAll` returns nothing to await, so the navigator has to settle first; otherwise a wrong
    // navigation still under way would go unseen.
    await navigator.settled();
    expect(navigator.topPage?.name).toBe("/wallet_list");

    serve({ 1: rows(1, 1) });
    await provider.onRefresh();
    provider.openAll();
    await navigator.settled();
    expect(navigator.topPage?.name).toBe("/balance_list");
  });
});

describe("haptic pulses", () => {
  const LOADING = { name: "vibrateWaveform", timings: [0, 180, 70, 60, 70, 180], amplitudes: [0, 220, 0, 160, 0, 220] };
  const LOADED = { name: "vibrate", durationMs: 60, amplitude: 160 };

  it("pulses when a pulled refresh starts and when its reply arrives more than 500 ms later", async () => {
    let now = 10_000;
    const slowPage = gate();
    serve({ 1: rows(1, 3) });
    const { provider } = await openWallet(undefined, new ListHaptics(() => now));
    await vi.waitFor(() => expect(provider.list).toHaveLength(3));
    expect(testPlatform().haptics.calls).toEqual([]);

    serve({ 1: slowPage.opened.then(() => ({ json: { code: 0, data: { list: rows(1, 3) } } })) });
    // Left unawaited so that the clock can move while the reply is held. The loading pulse falls
    // at 10000 and the reply at 10501, which is more than 500 ms later and earns a pulse of its
    // own.
    const refreshing = provider.onRefresh({ triggerHaptic: true });
    now += 501;
    slowPage.open();
    await refreshing;
    // `load` starts its pulses without awaiting them, so the second one may be recorded only after
    // the refresh has ended.
    await vi.waitFor(() => expect(testPlatform().haptics.calls).toEqual([LOADING, LOADED]));
  });

  it.each([
    ["arrives within 500 ms of the loading pulse", 500, [LOADING]],
    ["arrives 501 ms after it", 501, [LOADING, LOADED]],
  ])("gives a reply that %s its own pulse or not", async (_case, elapsed, felt) => {
    let now = 0;
    const page = gate();
    serve({ 1: page.opened.then(() => ({ json: { code: 0, data: { list: rows(1, 3) } } })) });
    const provider = openHistory(new ListHaptics(() => now));
    page.open();
    await vi.waitFor(() => expect(provider.list).toHaveLength(3));
    const reply = gate();
    serve({ 1: reply.opened.then(() => ({ json: { code: 0, data: { list: rows(1, 3) } } })) });
    const refreshing = provider.getTransactionList(true, true);
    now += elapsed;
    reply.open();
    await refreshing;
    // The short wait gives an unwanted second pulse time to appear. At exactly 500 ms there must
    // be none and at 501 ms there must be one: the gap has to be exceeded, not just reached.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(testPlatform().haptics.calls).toEqual(felt);
  });

  it("gives a second pull within 500 ms of the last pulse no loading pulse", () => {
    let now = 1000;
    const haptics = new ListHaptics(() => now);
    expect(haptics.shouldTrigger()).toBe(true);
    now += 499.9;
    expect(haptics.shouldTrigger()).toBe(false);
    now = 1500;
    // Refused calls do not restart the gap, which is still measured from the pulse at 1000. Here
    // 1500 is exactly 500 later and is refused, while 1501 is allowed although the last refusal
    // was only 1 ms earlier.
    expect(haptics.shouldTrigger()).toBe(false);
    now = 1501;
    expect(haptics.shouldTrigger()).toBe(true);
  });

  it.each([
    ["without a vibrator", { vibrator: false }],
    ["when vibrating fails", { vibrationFails: true }],
  ])("falls back to the haptic kinds %s", async (_case, arrange) => {
    Object.assign(testPlatform().haptics, arrange);
    let now = 0;
    const haptics = new ListHaptics(() => now);
    await haptics.loading();
    // Moves the clock past the 500 ms gap; otherwise the loaded pulse would be suppressed and its
    // fallback kind could not be seen.
    now = 1000;
    await haptics.loaded();
    expect(testPlatform().haptics.calls).toEqual([{ name: "mediumImpact" }, { name: "selectionClick" }]);
  });

  it("gives no pulse for the history's own loads", async () => {
    serve({ 1: rows(1, 20), 2: rows(21, 3) });
    const provider = openHistory();
    await vi.waitFor(() => expect(provider.list).toHaveLength(20));
    // Both this load-more and the constructor's first load pass `haptic` as false, so `load` calls
    // neither `loading` nor `loaded`.
    await provider.getTransactionList(false, false);
    expect(testPlatform().haptics.calls).toEqual([]);
  });
});
