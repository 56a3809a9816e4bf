/*
 * Exercises the packaging screen from the task's rules up to the provider's requests. The first
 * two groups feed hand-made tasks to the view functions and compare labels, titles and progress.
 * The others build an AlbumPackProvider over spied REST calls and watch polling, creating a task
 * and handing out the link. Where time matters, the clock is frozen at NOW and moved by hand, so a
 * 4 s poll or a 41 minute wait takes no real time. Creating a provider already sends its first
 * status request, so the spy has to be in place before that.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AlbumPackTaskModel, type AlbumPackTaskFields } from "../../model/album_pack_task_model.ts";
import { BaseModel } from "../../net/base_model.ts";
import { initRestClient, restClient } from "../../net/rest_client.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { AlbumPackProvider } from "./album_pack_provider.ts";
import { generateButtonView, packProgressView, showsRepackButton } from "./album_pack_view.ts";
import { isOpenableShareLink } from "./share_link_policy.ts";

/**
 * Task ages are counted back from this instant, so a test that depends on age must first set the
 * fake clock to it.
 */
const NOW = new Date("2026-05-01T12:00:00Z");
const minutesAgo = (minutes: number, seconds = 0) => new Date(NOW.getTime() - (minutes * 60 + seconds) * 1000);
const task = (fields: AlbumPackTaskFields) => new AlbumPackTaskModel(fields);

beforeAll(() => {
  // The pack requests are replaced by spies in these tests, so no server has to listen at this
  // address.
  initRestClient("http://127.0.0.1:9/api/");
});

afterEach(() => {
  // Both resets are needed between tests: a frozen clock would stall the later tests that use real
  // time, and a spy left in place would carry its replies over.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("stuck and percent rules", () => {
  // The allowed age depends on whether a total is known. Without one, 39 minutes is still fine and
  // 41 is stuck; with a total of 5, 2 hours is fine and 3 hours and 1 second is stuck. A task that
  // has no creation time or is no longer running is not stuck, however old.
  it.each([
    {
      name: "running, no total, 41 min old",
      fields: { status: "running", total: 0, createdAt: minutesAgo(41) },
      stuck: true,
    },
    {
      name: "pending, no total, 39 min old",
      fields: { status: "pending", total: 0, createdAt: minutesAgo(39) },
      stuck: false,
    },
    {
      name: "running, total 5, 2 h old",
      fields: { status: "running", total: 5, createdAt: minutesAgo(120) },
      stuck: false,
    },
    {
      name: "running, total 5, 3 h 1 s old",
      fields: { status: "running", total: 5, createdAt: minutesAgo(180, 1) },
      stuck: true,
    },
    { name: "running without a creation time", fields: { status: "running", total: 0 }, stuck: false },
    { name: "finished and old", fields: { status: "success", total: 0, createdAt: minutesAgo(600) }, stuck: false },
  ])("$name: stuck $stuck", ({ fields, stuck }) => {
    vi.useFakeTimers({ now: NOW });
    const model = task(fields);
    expect(model.isStuck).toBe(stuck);
    // The label is checked along with the flag because stuck has to win over running: a stuck task
    // is still running by status, yet its button must offer a repack.
    expect(generateButtonView(model, false).label).toBe(
      stuck ? "重新打包" : model.isRunning ? "打包中..." : "生成下载链接",
    );
  });

  // Failed photos count as handled: (3 + 1) / 7 gives 57 %. The second row goes past its total, 9
  // + 3 = 12 of 10, where the percentage stops at 100 while the text keeps the raw 12/10.
  it.each([
    { done: 3, failed: 1, total: 7, percent: 57, detail: "已合成 4/7 张（失败 1）" },
    { done: 9, failed: 3, total: 10, percent: 100, detail: "已合成 12/10 张（失败 3）" },
    { done: 2, failed: 0, total: 8, percent: 25, detail: "已合成 2/8 张" },
  ])("done $done, failed $failed of $total: $percent %", ({ done, failed, total, percent, detail }) => {
    vi.useFakeTimers({ now: NOW });
    // One minute of age keeps the task clear of the stuck limit, which would change the tone,
    // title and detail.
    const view = packProgressView(task({ status: "running", done, failed, total, createdAt: minutesAgo(1) }));
    expect(view).toMatchObject({ tone: "running", title: "正在合成水印照片...", bar: percent / 100, detail });
  });
});

describe("the progress card", () => {
  // The queued row has no total, so it gets the waiting title instead of a count. The unknown
  // status "archived" has done equal to total, yet it must not be shown as a success and gets no
  // repack button.
  it.each([
    { name: "no task", model: undefined, tone: "none", title: "尚未打包，点击下方按钮开始合成水印照片", repack: false },
    {
      name: "queued",
      model: task({ status: "pending" }),
      tone: "running",
      title: "排队中，正在准备照片...",
      repack: false,
    },
    {
      name: "partial",
      model: task({ status: "partial", done: 8, failed: 2, total: 10 }),
      tone: "partial",
      title: "打包完成，成功 8 张，失败 2 张，共 10 张",
      repack: true,
    },
    {
      name: "success",
      model: task({ status: "success", done: 4, total: 4 }),
      tone: "success",
      title: "打包完成，成功 4 张，共 4 张",
      repack: true,
    },
    {
      name: "failed without message",
      model: task({ status: "failed" }),
      tone: "failed",
      title: "打包失败，请重试",
      repack: true,
    },
    {
      name: "failed with message",
      model: task({ status: "failed", errorMsg: "网盘空间不足" }),
      tone: "failed",
      title: "网盘空间不足",
      repack: true,
    },
    {
      name: "an unknown status",
      model: task({ status: "archived", done: 4, total: 4 }),
      tone: "neutral",
      title: "打包状态未知，请稍后刷新或重新打包",
      repack: false,
    },
  ])("$name", ({ model, tone, title, repack }) => {
    expect(packProgressView(model)).toMatchObject({ tone, title });
    expect(showsRepackButton(model)).toBe(repack);
  });
});

describe("following a task", () => {
  // Wraps data the way a successful answer arrives, with code 0.
  const reply = (data: unknown) => new BaseModel<unknown>({ code: 0, message: "", data });

  it("polls every 4 s without the spinner until the task finishes, and stops when closed", async () => {
    vi.useFakeTimers({ now: NOW });
    // Each request takes the next entry. The last is finished, which must end the polling; one
    // more request would find the list empty.
    const replies = [
      { status: "running", total: 4, done: 1, CreatedAt: NOW.toISOString() },
      { status: "running", total: 4, done: 3, CreatedAt: NOW.toISOString() },
      { status: "success", total: 4, done: 4, shareLink: "https://pan.example.com/s/1", sharePwd: "ab12" },
    ];
    const status = vi.spyOn(restClient, "getPackTask").mockImplementation(async () => reply(replies.shift()));
    const provider = new AlbumPackProvider(5);
    // Advancing by 0 ms runs no poll but lets the constructor's own request settle, after which
    // the interval starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.task?.done).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.task?.done).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.task?.isSuccess).toBe(true);
    // Long enough for three more polls, so a timer left running would show up in the call list
    // below.
    await vi.advanceTimersByTimeAsync(12_000);
    // The constructor's request shows the spinner (hide false); the polls at 4 s and 8 s hide it.
    expect(status.mock.calls).toEqual([
      [5, { hide: false }],
      [5, { hide: true }],
      [5, { hide: true }],
    ]);
    provider.dispose();
  });

  it("leaves no timer after closing while a poll is in flight", async () => {
    vi.useFakeTimers({ now: NOW });
    // Holds the resolver of the pending request, so the test decides when the answer comes. The
    // constructor sends its request synchronously, so the real resolver is in place before dispose
    // is called.
    let answer: (value: BaseModel<unknown>) => void = () => {};
    vi.spyOn(restClient, "getPackTask").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const provider = new AlbumPackProvider(5);
    provider.dispose();
    // The answer says running, which would normally start the interval; the provider has to notice
    // that it is already disposed.
    answer(reply({ status: "running", total: 4, CreatedAt: NOW.toISOString() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the running task and its polling when a status request fails", async () => {
    vi.useFakeTimers({ now: NOW });
    const status = vi
      .spyOn(restClient, "getPackTask")
      .mockResolvedValueOnce(reply({ status: "running", total: 4, done: 2, CreatedAt: NOW.toISOString() }))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(reply({ status: "running", total: 4, done: 3, CreatedAt: NOW.toISOString() }));
    const provider = new AlbumPackProvider(5);
    // This step covers two requests: the constructor's, answered with done 2, and the first poll
    // at 4 s, which rejects. The task must still show 2.
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.task?.done).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.task?.done).toBe(3);
    expect(status).toHaveBeenCalledTimes(3);
    provider.dispose();
  });

  it("sends one create request for two quick taps, and none for a running task unless stuck", async () => {
    vi.useFakeTimers({ now: NOW });
    vi.spyOn(restClient, "getPackTask").mockResolvedValue(reply(null));
    const create = vi
      .spyOn(restClient, "createPackTask")
      .mockResolvedValue(reply({ status: "pending", CreatedAt: NOW.toISOString() }));
    const provider = new AlbumPackProvider(5);
    await vi.advanceTimersByTimeAsync(0);
    provider.onGenerateTap(() => {});
    // The first tap sets isSubmitting before it waits for anything, so this second one is turned
    // away in the same tick.
    provider.onGenerateTap(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(create.mock.calls).toEqual([[{ albumId: 5 }]]);
    expect(testFeedback().toasts).toEqual(["打包任务已创建，请稍候"]);

    // The created task is pending, which counts as running, and it is neither forced nor stuck, so
    // no request goes out.
    await provider.startPack(false);
    expect(create).toHaveBeenCalledTimes(1);
    // Moves the clock without firing the poll timer. The pending task, created at NOW and without
    // a total, is now 41 minutes old and so stuck, and the tap forces a new one.
    vi.setSystemTime(NOW.getTime() + 41 * 60_000);
    provider.onGenerateTap(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledTimes(2);
    provider.dispose();
  });

  it("opens the dialog for a finished task with a link, and creates a task for a failed one without", async () => {
    vi.useFakeTimers({ now: NOW });
    const status = vi
      .spyOn(restClient, "getPackTask")
      .mockResolvedValue(reply({ status: "success", shareLink: "https://pan.example.com/s/1" }));
    const create = vi.spyOn(restClient, "createPackTask").mockResolvedValue(reply(null));
    const provider = new AlbumPackProvider(5);
    await vi.advanceTimersByTimeAsync(0);
    const dialog = vi.fn();
    provider.onGenerateTap(dialog);
    expect([dialog.mock.calls.length, create.mock.calls.length]).toEqual([1, 0]);

    status.mockResolvedValue(reply({ status: "failed" }));
    // A finished task is not polled, so the new status has to be loaded by hand.
    await provider.loadStatus();
    provider.onGenerateTap(dialog);
    await vi.advanceTimersByTimeAsync(0);
    expect([dialog.mock.calls.length, create.mock.calls.length]).toEqual([1, 1]);
    provider.dispose();
  });
});

describe("handing out the link", () => {
  // Gives a provider holding a finished task. The task is assigned only after the loads have
  // settled, because their empty answer sets the task to undefined and would wipe it.
  const finished = async (shareLink: string, sharePwd = "ab12") => {
    vi.spyOn(restClient, "getPackTask").mockResolvedValue(new BaseModel<unknown>({ code: 0, data: null }));
    const provider = new AlbumPackProvider(5);
    await provider.loadStatus();
    provider.task = task({ status: "success", shareLink, sharePwd });
    return provider;
  };

  it("copies the link with its code", async () => {
    const provider = await finished("https://pan.example.com/s/1");
    await provider.copyShareLink();
    expect(testPlatform().system.clipboard).toBe("https://pan.example.com/s/1 提取码：ab12");
    expect(testFeedback().toasts).toContain("已复制分享链接");
  });

  it("copies the link when no browser opens it", async () => {
    const provider = await finished("https://pan.example.com/s/1");
    // Makes the platform report that the address was not opened, which leads to the copying
    // fallback.
    testPlatform().system.openUrlAccepted = false;
    await provider.openShareLink();
    expect(testPlatform().system.clipboard).toBe("https://pan.example.com/s/1 提取码：ab12");
    // Copying shows a message of its own first, so the list holds more than this one.
    expect(testFeedback().toasts).toContain("无法打开浏览器，已复制链接");
  });

  // https is accepted for another host, while plain http passes only in the row whose address
  // matches the service origin given as the second argument. Other schemes and text that is no
  // address are refused.
  it.each([
    ["https://pan.example.com/s/1", true],
    ["http://127.0.0.1:8787/s/abc?pwd=1", true],
    ["http://pan.example.com/s/1", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a link", false],
  ])("%s may be opened: %s", (link, openable) => {
    expect(isOpenableShareLink(link, "http://127.0.0.1:8787")).toBe(openable);
  });

  it("never hands a plain-http link of another host to the browser", async () => {
    const provider = await finished("http://pan.example.com/s/1", "");
    await provider.openShareLink();
    expect(testPlatform().system.calls.filter((call) => call.name === "openExternalUrl")).toEqual([]);
    // With an empty code the clipboard gets the link alone, without the 提取码 part.
    expect(testPlatform().system.clipboard).toBe("http://pan.example.com/s/1");
  });
});
