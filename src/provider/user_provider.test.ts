/*
 * Drives the user centre's state object against a started API server: loading the user and plans,
 * the card texts, the cache clearing, the menu and the logout. `openCentre` signs a user in and
 * builds the provider on a navigator whose pages are just their route names, wired to shared
 * doubles for uploads, dialogs and the coordinator. Tests then change the server's side (coins,
 * memberships, injected faults) or replace single calls of `restClient` and `CacheUtil`, and read
 * the result from the provider, the page stack, the session and the recorded feedback.
 * Construction already starts loading and measuring, so a spy meant to catch those must be
 * installed before `openCentre`.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { buyMembership, dataOf, grantCoins, login, type Session } from "../../server/test_support/flows.ts";
import { DbUtils } from "../db/db_utils.ts";
import { ImageChangeEvent, PaySuccessEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { VipItemModel } from "../model/vip_item_model.ts";
import { BaseListModel, BaseModel } from "../net/base_model.ts";
import { initRestClient, restClient } from "../net/rest_client.ts";
import { StackNavigator } from "../router/navigator.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { CacheUtil, type UploadCacheClearing } from "../utils/cache_util.ts";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import {
  CLEAR_CACHE_QUESTION,
  coinCardPicture,
  UserProvider,
  vipCardPicture,
  vipLabel,
  vipTips,
} from "./user_provider.ts";

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

beforeEach(() => {
  // The photo table's part of the clearing has its own tests; here the table is there and empty.
  vi.spyOn(DbUtils, "getInstance").mockReturnValue({
    waitForDatabase: async () => true,
    queryListBySql: async () => [],
  } as unknown as DbUtils);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Every provider from `openCentre` lands here and is disposed after its test; one left alive would
 * still answer events that later tests fire on the shared bus.
 */
let opened: UserProvider[] = [];
afterEach(async () => {
  opened.forEach((provider) => provider.dispose());
  opened = [];
  // Faults live in the server, which all tests share, so one that was not used up would hit a
  // request of the next test.
  await h.call("DELETE", "test-control/faults");
  vi.restoreAllMocks();
});

/** The coordinator as the cache clearing sees it; a test may start an upload. */
const uploadPipeline = { uploadsInProgress: false, getAlbumNeedAi: () => false };
beforeEach(() => {
  uploadPipeline.uploadsInProgress = false;
});

/** The centre's dialogs: every question is answered by `answer`, every dialog counted. */
const dialogs = { questions: [] as string[], answer: true, serviceDialogs: 0 };
// Refills the same object instead of replacing it, because `centreDialogs` reads this one. The
// questions array is new each time, so no question carries over.
beforeEach(() => {
  Object.assign(dialogs, { questions: [], answer: true, serviceDialogs: 0 });
});
/**
 * `answer` is read when the question is asked, so a test may change it after the centre was
 * opened.
 */
const centreDialogs = {
  ask: async (content: string) => {
    dialogs.questions.push(content);
    return dialogs.answer;
  },
  serviceDialog: () => void dialogs.serviceDialogs++,
};
/** The coordinator as the logout sees it. */
const coordinator = { resetSession: vi.fn(async () => undefined) };

const ROUTES = ["/main", "/login", "/exchange", "/open_member", "/system_setting", "/wallet_list"];

/** A signed-in user's centre on a navigator whose pages are their route names, opened over "/main". */
async function openCentre(user?: Session) {
  // Passing a user lets a test grant coins or buy a plan first, so that the centre's very first
  // load already finds them.
  const signedIn = user ?? (await login(h));
  session.sessionToken = signedIn.token;
  // The token goes into the secure storage as well as the session, so that the logout tests can
  // see both places emptied.
  await SecureTokenStorage.write("token", signedIn.token);
  const navigator = new StackNavigator<ReactNode>({
    routes: ROUTES.map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  await navigator.go("/main");
  const provider = new UserProvider({
    navigator,
    uploadPipeline,
    dialogs: centreDialogs,
    coordinator: () => coordinator,
  });
  opened.push(provider);
  // Navigation finishes asynchronously, so the stack is read only after it settled. A dialog left
  // open would show up as an extra "dialog" entry.
  const stack = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  };
  // Does not wait for navigation itself; call it after `stack()`, which does.
  const top = () => navigator.entries.at(-1)!;
  return { provider, navigator, signedIn, stack, top };
}

/** Waits until the user and the plans of the first load have arrived. */
async function loaded(provider: UserProvider) {
  // Plans are requested only after the user has been taken in, so a non-empty plan list stands for
  // both.
  await vi.waitFor(() => expect(provider.vipList.length).toBeGreaterThan(0));
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set by the time the function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const plan = (id: number, vipName: string) => new VipItemModel({ id, vipName });
/**
 * Code 0 marks success, and the plans sit one level down in a list model, as `vipList` answers
 * them.
 */
const planReply = (plans: VipItemModel[]) => new BaseModel({ code: 0, data: new BaseListModel({ list: plans }) });

describe("loading the user and the plan", () => {
  it("shows a new user with the coins granted, no plan, and stores the user in the session", async () => {
    const user = await login(h);
    await grantCoins(h, user, 12);
    const { provider } = await openCentre(user);
    await loaded(provider);

    expect(provider.data?.phone).toBe(user.phone);
    expect(provider.data?.coinAmount).toBe(12);
    // `toBe` compares identity: the session holds the very object the cards show, not an equal
    // copy.
    expect(session.sessionUserInfo).toBe(provider.data);
    expect(provider.userVip).toBeUndefined();
    expect([provider.vipLabel, provider.getVipTips()]).toEqual(["开通会员权益", "快来开始你的Quorvel之旅"]);
  });

  it.each([1, 3, 5])("finds plan %i among the plans for a member who bought it", async (vipId) => {
    const user = await login(h);
    await buyMembership(h, user, vipId);
    // The expected plan name is read from the server rather than written here. This is the raw
    // reply, whose key is `ID`, while the app's model calls it `id`.
    const plans = dataOf(await h.api("GET", "vip/getVipList", { token: user.token })).list as {
      ID: number;
      vipName: string;
    }[];
    const { provider } = await openCentre(user);
    await vi.waitFor(() => expect(provider.userVip).toBeDefined());

    expect(provider.data?.vipId).toBe(vipId);
    expect(provider.vipLabel).toBe(plans.find((item) => item.ID === vipId)!.vipName);
    // The pattern is used only for its length, 10, which cuts a timestamp such as
    // 2025-03-01T12:00:00Z down to 2025-03-01.
    const endDate = provider.data!.vipEndAt!.slice(0, "yyyy-MM-dd".length);
    expect(provider.getVipTips()).toBe(vipId === 5 ? "感谢你的付出，让我们更有意义" : `到期时间:${endDate}`);
  });

  it("keeps the plan of an earlier load when a later plan list lacks it, and appends every load's plans", async () => {
    const { provider } = await openCentre();
    const user = new UserInfoModel({ id: 1, vipId: 3, isVip: true });
    vi.spyOn(restClient, "userInfo").mockResolvedValue(new BaseModel({ code: 0, data: user }));
    const vipList = vi.spyOn(restClient, "vipList");
    vipList.mockResolvedValueOnce(planReply([plan(1, "月度"), plan(3, "季度")]));
    await provider.getUserInfoByNet();
    // The user still holds plan 3, but this reply lists only 1 and 5, so a provider that searched
    // just the newest reply would lose the plan.
    vipList.mockResolvedValueOnce(planReply([plan(1, "月度"), plan(5, "年度")]));
    await provider.getUserInfoByNet();

    expect(provider.userVip?.vipName).toBe("季度");
    expect(provider.vipLabel).toBe("季度");
    // Only the last four entries count, since the centre's own first load may have put the
    // server's plans before them. Id 1 appears twice because the lists are appended without
    // removing duplicates.
    expect(provider.vipList.slice(-4).map((item) => item.id)).toEqual([1, 3, 1, 5]);
  });

  it("keeps the invitation label when no load ever lists the user's plan", async () => {
    const { provider } = await openCentre();
    await loaded(provider);
    // A member flag and a plan id are not enough for a label: no listed plan has id 42, so no name
    // can be found.
    vi.spyOn(restClient, "userInfo").mockResolvedValue(
      new BaseModel({ code: 0, data: new UserInfoModel({ vipId: 42, isVip: true }) }),
    );
    await provider.getUserInfoByNet();

    expect(provider.userVip).toBeUndefined();
    expect(provider.vipLabel).toBe("开通会员权益");
  });

  it("keeps what the cards show when the user request fails", async () => {
    const { provider } = await openCentre();
    await loaded(provider);
    const shown = provider.data;
    // `times: 1` limits the fault to the next user request, which is the reload below.
    await h.call("POST", "test-control/faults", {
      json: { path: "cuser/userInfo", kind: "status", status: 503, times: 1 },
    });

    // Awaited without a catch, so the test also requires that a failed request does not reject
    // here.
    await provider.getUserInfoByNet();

    // Identity again: the old user object must still be in place, not one rebuilt with the same
    // values.
    expect(provider.data).toBe(shown);
    expect(testFeedback().toasts.length).toBeGreaterThan(0);
  });

  it("reloads on every PaySuccessEvent and no longer once disposed", async () => {
    const { provider, signedIn } = await openCentre();
    await loaded(provider);
    await buyMembership(h, signedIn, 5);

    // The purchase on the server alone changes nothing in the centre; this event is what makes it
    // load again.
    eventBus.fire(new PaySuccessEvent());
    await vi.waitFor(() => expect(provider.userVip?.id).toBe(5));

    const userInfo = vi.spyOn(restClient, "userInfo");
    provider.dispose();
    eventBus.fire(new PaySuccessEvent());
    // The bus delivers in microtasks, so one turn has to pass before a missing request proves
    // anything.
    await Promise.resolve();
    expect(userInfo).not.toHaveBeenCalled();
  });

  it("ignores a user that arrives after the centre was disposed", async () => {
    const reply = deferred<BaseModel<UserInfoModel>>();
    // Installed before the centre opens, so that its first load hangs on this reply until the test
    // releases it.
    vi.spyOn(restClient, "userInfo").mockReturnValue(reply.promise);
    const vipList = vi.spyOn(restClient, "vipList");
    const { provider } = await openCentre();
    const notified = vi.fn();
    provider.addListener(notified);

    provider.dispose();
    reply.resolve(new BaseModel({ code: 0, data: new UserInfoModel({ id: 9, vipId: 1 }) }));
    // Makes sure the request really went out; otherwise the checks below would hold simply because
    // nothing had started.
    await vi.waitFor(() => expect(restClient.userInfo).toHaveBeenCalled());
    // A timer runs only after the queued promise callbacks, so whatever the late reply could
    // trigger has had its chance.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(provider.data).toBeUndefined();
    expect(session.sessionUserInfo).toBeUndefined();
    expect(vipList).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("the membership card's texts and pictures", () => {
  // The member flag is tested before the plan: id 5 with `isVip: false` still gets the invitation.
  // Without a user, without an end date or with one that is no date, such as "soon", nothing
  // follows the colon.
  it.each([
    ["no user yet", undefined, "到期时间:"],
    ["not a member, even on the yearly plan", { vipId: 5, isVip: false }, "快来开始你的Quorvel之旅"],
    ["a yearly member", { vipId: 5, isVip: true }, "感谢你的付出，让我们更有意义"],
    ["a quarterly member", { vipId: 3, isVip: true, vipEndAt: "2025-03-01T12:00:00Z" }, "到期时间:2025-03-01"],
    ["a member without an end date", { vipId: 1, isVip: true }, "到期时间:"],
    ["an unreadable end date", { vipId: 1, isVip: true, vipEndAt: "soon" }, "到期时间:"],
  ])("tip for %s", (_case, fields, tip) => {
    // `fields &&` hands the undefined of the first row straight through, so that row tests a
    // missing user and not an empty one.
    expect(vipTips(fields && new UserInfoModel(fields))).toBe(tip);
  });

  // The user's plan id decides first: missing or 0 gives the invitation even when a plan is held.
  // A held plan with no name gives an empty label, not the invitation.
  it.each([
    ["a held plan", { vipId: 3 }, plan(3, "季度会员"), "季度会员"],
    ["a held plan without a name", { vipId: 3 }, new VipItemModel({ id: 3 }), ""],
    ["no plan id, whatever was found", {}, plan(3, "季度会员"), "开通会员权益"],
    ["plan id 0", { vipId: 0 }, plan(0, "免费"), "开通会员权益"],
    ["a plan not found yet", { vipId: 3 }, undefined, "开通会员权益"],
  ])("label for %s", (_case, fields, held, label) => {
    expect(vipLabel(new UserInfoModel(fields), held)).toBe(label);
  });

  // The rows sit on the edges of the ranges: 1 and 4 share a card, 5 has its own pair of pictures,
  // and 6 falls back to the same pair as no plan.
  it.each([
    [undefined, "vip0", "money_bg"],
    [0, "vip0", "money_bg"],
    [1, "vip1", "money_bg"],
    [4, "vip1", "money_bg"],
    [5, "vip2", "vip_money_bg"],
    [6, "vip0", "money_bg"],
  ])("plan id %s: cards %s and %s", (vipId, membershipCard, coinCard) => {
    expect([vipCardPicture(vipId), coinCardPicture(vipId)]).toEqual([membershipCard, coinCard]);
  });
});

/**
 * A position in the menu, not a key. The first test below checks that the entry there is "cache",
 * so a reordered menu is noticed.
 */
const CACHE_INDEX = 1;
const cacheInfo = (provider: UserProvider) => provider.menuList[CACHE_INDEX]!.info;

describe("the upload cache", () => {
  it("shows no size for an empty temporary directory", async () => {
    const total = vi.spyOn(CacheUtil, "total");
    const { provider } = await openCentre();
    await vi.waitFor(() => expect(total).toHaveBeenCalled());
    // Waits for the very promise the provider received. Without it the empty text could merely
    // mean that the measurement was still running.
    await total.mock.results[0]!.value;
    await loaded(provider);

    expect(provider.menuList[CACHE_INDEX]!.key).toBe("cache");
    expect(cacheInfo(provider)).toBe("");
  });

  it("shows the size of the temporary files", async () => {
    // Written before the centre opens, because opening measures the directory. The subfolder shows
    // that nested files count too.
    await testPlatform().files.writeBytes("/temporary/crop/a.jpg", new Uint8Array(1500));
    const { provider } = await openCentre();
    await vi.waitFor(() => expect(cacheInfo(provider)).toBe(CacheUtil.getPrintSize(1500)));
  });

  it("asks first, then clears, empties the size, fires ImageChangeEvent and says so, also a second time", async () => {
    const files = testPlatform().files;
    await files.writeBytes("/temporary/a.bin", new Uint8Array(300));
    const { provider } = await openCentre();
    // The size has to be showing first, or finding it empty after the clearing would prove
    // nothing.
    await vi.waitFor(() => expect(cacheInfo(provider)).not.toBe(""));
    const changes = vi.fn();
    const subscription = eventBus.on(ImageChangeEvent, changes);
    const notified = vi.fn();
    provider.addListener(notified);

    await provider.menuEventChange(CACHE_INDEX);
    // This time the directory is already empty, yet the question, the event and the success
    // message must all come again.
    await provider.menuEventChange(CACHE_INDEX);
    // Lets the last event reach the listener before the subscription is cancelled.
    await Promise.resolve();
    subscription.cancel();

    expect(await files.exists("/temporary/a.bin")).toBe(false);
    expect(cacheInfo(provider)).toBe("");
    expect(changes).toHaveBeenCalledTimes(2);
    expect(notified).toHaveBeenCalled();
    expect(testFeedback().successes).toEqual(["清理成功", "清理成功"]);
    expect(dialogs.questions).toEqual([CLEAR_CACHE_QUESTION, CLEAR_CACHE_QUESTION]);
  });

  it("clears nothing when the question is declined", async () => {
    const files = testPlatform().files;
    await files.writeBytes("/temporary/a.bin", new Uint8Array(300));
    // The spy calls through, so a clearing started despite the refusal would also delete the file
    // checked below.
    const clear = vi.spyOn(CacheUtil, "clearUploadCache");
    const { provider } = await openCentre();
    await vi.waitFor(() => expect(cacheInfo(provider)).not.toBe(""));
    dialogs.answer = false;

    await provider.menuEventChange(CACHE_INDEX);

    expect(clear).not.toHaveBeenCalled();
    expect(await files.exists("/temporary/a.bin")).toBe(true);
    expect(cacheInfo(provider)).toBe(CacheUtil.getPrintSize(300));
    expect(testFeedback().successes).toEqual([]);
  });

  it("shows no success and fires nothing when the temporary files cannot be deleted", async () => {
    const files = testPlatform().files;
    await files.writeBytes("/temporary/a.bin", new Uint8Array(300));
    const { provider } = await openCentre();
    await vi.waitFor(() => expect(cacheInfo(provider)).not.toBe(""));
    // Replaced only after the file was written and measured, so the clearing is the step that
    // fails. `menuEventChange` must turn the error into a toast, since the call below is awaited
    // without a catch.
    vi.spyOn(files, "deleteFile").mockRejectedValue(new Error("read-only"));
    const changes = vi.fn();
    const subscription = eventBus.on(ImageChangeEvent, changes);

    await provider.menuEventChange(CACHE_INDEX);
    await Promise.resolve();
    subscription.cancel();

    expect(changes).not.toHaveBeenCalled();
    expect(testFeedback().successes).toEqual([]);
    expect(testFeedback().toasts).toContain("清理失败");
  });

  it("refuses while photos upload: says so, keeps the files and the size, fires nothing", async () => {
    const files = testPlatform().files;
    await files.writeBytes("/temporary/a_tmp_upload.jpg", new Uint8Array(300));
    const { provider } = await openCentre();
    await vi.waitFor(() => expect(cacheInfo(provider)).not.toBe(""));
    const changes = vi.fn();
    const subscription = eventBus.on(ImageChangeEvent, changes);
    // Set once the size is shown; the centre has to look at the flag when clearing is asked for,
    // not when it is built.
    uploadPipeline.uploadsInProgress = true;

    await provider.menuEventChange(CACHE_INDEX);
    await Promise.resolve();
    subscription.cancel();

    expect(await files.exists("/temporary/a_tmp_upload.jpg")).toBe(true);
    expect(cacheInfo(provider)).toBe(CacheUtil.getPrintSize(300));
    expect(changes).not.toHaveBeenCalled();
    expect(testFeedback().successes).toEqual([]);
    expect(testFeedback().toasts).toContain("照片正在上传，请等上传完成后再清理缓存");
  });

  it.each([
    [
      "a clearing that kept photos says how many",
      { cleared: true, keptPhotos: 3 },
      "清理成功，已保留3张未上传完成的照片",
      undefined,
    ],
    [
      "a clearing refused for an unreadable photo table says so",
      { cleared: false, reason: "no_database" },
      undefined,
      "照片记录暂时读取不到，请稍后再清理缓存",
    ],
  ] as const)("%s", async (_case, outcome, success, toast) => {
    // With the clearing itself replaced, the rows check only how its outcome is worded: 3 kept
    // photos give a success text naming 3, and a refusal gives a toast.
    vi.spyOn(CacheUtil, "clearUploadCache").mockResolvedValue(outcome);
    const { provider } = await openCentre();

    await provider.menuEventChange(CACHE_INDEX);

    // An undefined success demands that no success message appeared at all, whereas an undefined
    // toast leaves the toasts unchecked.
    expect(testFeedback().successes).toEqual(success ? [success] : []);
    if (toast) expect(testFeedback().toasts).toContain(toast);
  });

  it("runs one clearing at a time", async () => {
    const clearing = deferred<UploadCacheClearing>();
    const clear = vi.spyOn(CacheUtil, "clearUploadCache").mockReturnValue(clearing.promise);
    const { provider } = await openCentre();

    const first = provider.menuEventChange(CACHE_INDEX);
    // The first clearing is still held open by `clearing`, so this call must return on its own; if
    // it waited for the first, the test would hang here.
    await provider.menuEventChange(CACHE_INDEX);
    clearing.resolve({ cleared: true, keptPhotos: 0 });
    await first;

    expect(clear).toHaveBeenCalledTimes(1);
    expect(testFeedback().successes).toEqual(["清理成功"]);
  });

  it("ignores a size measured after a clearing began or after the centre was disposed", async () => {
    const size = deferred<number>();
    vi.spyOn(CacheUtil, "total").mockReturnValue(size.promise);
    vi.spyOn(CacheUtil, "clearUploadCache").mockResolvedValue({ cleared: true, keptPhotos: 0 });
    const { provider } = await openCentre();
    // The whole clearing runs while the first measurement is still pending, so the 4096 arriving
    // afterwards describes files from before it and must not be shown.
    await provider.menuEventChange(CACHE_INDEX);
    size.resolve(4096);
    await size.promise;
    // One more turn after the promise itself, so that the provider's own continuation has run
    // before the text is read.
    await Promise.resolve();
    expect(cacheInfo(provider)).toBe("");

    const late = deferred<number>();
    // Changes only what the next call returns; the first centre already holds its own promise, so
    // just the second one waits for `late`.
    vi.spyOn(CacheUtil, "total").mockReturnValue(late.promise);
    const second = (await openCentre()).provider;
    second.dispose();
    late.resolve(4096);
    await late.promise;
    await Promise.resolve();
    expect(cacheInfo(second)).toBe("");
  });
});

describe("the menu and the cards", () => {
  it.each([
    [2, "/exchange"],
    [3, "/open_member"],
    [4, "/system_setting"],
  ])("entry %i pushes %s with the user", async (index, path) => {
    const { provider, stack, top } = await openCentre();
    // Without the loaded user, the comparison of `extra` below could match undefined with
    // undefined.
    await loaded(provider);

    // Has to finish while the new page is still open; an entry that waited for its page to close
    // would hang here.
    await provider.menuEventChange(index);

    expect(await stack()).toEqual(["/main", path]);
    expect(top()).toMatchObject({ extra: { data: provider.data } });
  });

  it("customer service opens its dialog and no screen", async () => {
    const { provider, stack } = await openCentre();
    await provider.menuEventChange(0);
    expect(dialogs.serviceDialogs).toBe(1);
    expect(await stack()).toEqual(["/main"]);
  });

  it("the coin card opens the wallet with the user", async () => {
    const { provider, stack, top } = await openCentre();
    await loaded(provider);
    provider.openWallet();
    expect(await stack()).toEqual(["/main", "/wallet_list"]);
    expect(top()).toMatchObject({ extra: { data: provider.data } });
  });

  it.each([
    ["the wallet", (provider: UserProvider) => provider.openWallet(), "/wallet_list"],
    ["the redeem screen", (provider: UserProvider) => void provider.menuEventChange(2), "/exchange"],
  ])("reloads the user when %s closes, as coins or a membership may have come", async (_case, open, path) => {
    const { provider, navigator, stack, signedIn } = await openCentre();
    await loaded(provider);
    open(provider);
    expect(await stack()).toEqual(["/main", path]);
    await grantCoins(h, signedIn, 25);
    // Coins granted on the server do not reach the centre while the other screen is open, so the
    // 25 below can only come from the reload on closing.
    expect(provider.data?.coinAmount).toBe(0);

    navigator.pop();
    // Nothing returned to the test tracks this reload, so it polls until the new amount arrives.
    await vi.waitFor(() => expect(provider.data?.coinAmount).toBe(25));
  });

  // Closing with `true` and closing without a result must both reload, so the result plays no
  // part.
  it.each([true, undefined])(
    "the membership card reloads the user when the purchase screen closes with %s",
    async (result) => {
      const { provider, navigator, stack, signedIn } = await openCentre();
      await loaded(provider);
      // Unlike the menu entry, `openMember` finishes only after the page closed and the user was
      // loaded again. It is therefore kept here and awaited after the pop, and the new plan can be
      // checked without polling.
      const opening = provider.openMember();
      expect(await stack()).toEqual(["/main", "/open_member"]);
      await buyMembership(h, signedIn, 1);

      navigator.pop(result);
      await opening;

      expect(provider.data?.vipId).toBe(1);
      expect(provider.userVip?.id).toBe(1);
    },
  );
});

describe("logout", () => {
  it("ends the session on the server and here, then replaces every screen by the login", async () => {
    const { provider, navigator, stack, signedIn } = await openCentre();
    await loaded(provider);
    // A second page on top shows that logout clears the whole stack and not just the current
    // screen. The push is not awaited, as it settles only when that page closes.
    void navigator.push("/system_setting");

    await provider.exitLogin();

    expect(await stack()).toEqual(["/login"]);
    expect([session.sessionToken, session.sessionUserInfo, session.sessionUserId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await SecureTokenStorage.read("token")).toBeUndefined();
    // Sends the old token once more: a non-zero code shows that the server ended the session, not
    // merely that the app forgot the token.
    const after = await h.api("GET", "cuser/userInfo", { token: signedIn.token });
    expect(after.body.code).not.toBe(0);
  });

  it("still ends the session here and opens the login when the server refuses", async () => {
    const { provider, stack } = await openCentre();
    await loaded(provider);
    // A refusal by application code with a message, where the earlier fault was an HTTP status;
    // the message is expected among the toasts below.
    await h.call("POST", "test-control/faults", {
      json: { path: "cuser/logout", kind: "code", code: 7, message: "稍后再试", times: 1 },
    });
    // The coordinator double is shared by the file and an earlier logout may have called it, so
    // the count of 1 must start from zero here.
    coordinator.resetSession.mockClear();

    await provider.exitLogin();

    expect(await stack()).toEqual(["/login"]);
    expect(coordinator.resetSession).toHaveBeenCalledTimes(1);
    expect(session.sessionToken).toBeUndefined();
    expect(await SecureTokenStorage.read("token")).toBeUndefined();
    expect(testFeedback().toasts).toContain("稍后再试");
  });
});
