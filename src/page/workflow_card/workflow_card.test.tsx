// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import { ChangeNotifier } from "../../provider/change_notifier.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { UploadStatusSummary } from "../../provider/main_provider/upload_status_summary.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { dialogOpen, mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { WorkflowCard, type CardWorkbench } from "./workflow_card.tsx";

/** A workbench whose shown values a test sets, then announces. */
class TestWorkbench extends ChangeNotifier implements CardWorkbench {
  /**
   * Id 7 is the album that the count helpers below store for by default, so a card shown without
   * overrides finds its counts.
   */
  data: AlbumItemModel | undefined = new AlbumItemModel({ id: 7, albumName: "婚礼" });
  connectStatus = 0;
  mtpProgress = 0;
  uploadSpeed = "0KB/s";
  uploadSpeedBytes = 0;
  selectClassModel: AlbumClassTypeModel | undefined = undefined;
  editModeLabel = "未设置";

  /**
   * Listeners are told once, after all values are in place, so the card never sees half of a
   * change. Call it inside act once the card is mounted.
   */
  set(values: Partial<TestWorkbench>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

/**
 * The zero baseline under every partial set of counts: a field that a test leaves out is 0, not
 * the value from an earlier recount.
 */
const counts = {
  totalCount: 0,
  completedCount: 0,
  uploadedCount: 0,
  beautyPendingCount: 0,
  withdrawnCount: 0,
  failedCount: 0,
};

/** Stores counts of an album (the card's own, 7, unless told) as a recount does, without telling anyone. */
function storeCounts(values: Partial<typeof counts>, albumId = 7): void {
  const { totalCount, completedCount, uploadedCount, beautyPendingCount, withdrawnCount, failedCount } = {
    ...counts,
    ...values,
  };
  // Replaces the album's whole summary. Used alone before the card is mounted, it provides the
  // starting counts; a mounted card needs the notification that the next helper adds.
  MainProvider.instance.albumCounts.set(
    albumId,
    new UploadStatusSummary({
      total: totalCount,
      uploaded: uploadedCount,
      completed: completedCount,
      beautyPending: beautyPendingCount,
      failed: failedCount,
      withdrawn: withdrawnCount,
    }),
  );
}

/** Sets an album's counters and tells the coordinator's listeners, as a recount does. */
function recounted(values: Partial<typeof counts>, albumId = 7): void {
  // The notification makes the card's selectors run, so it happens inside act and the new counters
  // are drawn before the test reads them.
  act(() => {
    storeCounts(values, albumId);
    MainProvider.instance.notifyListeners();
  });
}

let coordinator: {
  checkUploadStatus: ReturnType<typeof vi.fn>;
  manualRetry: ReturnType<typeof vi.fn>;
  rerunOne: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  // Must come before the card is mounted, so that its interval is created on the fake clock that
  // the tests advance.
  vi.useFakeTimers();
  // The coordinator is one shared instance, so counts and re-run progress left by an earlier test
  // are cleared below.
  const main = MainProvider.instance;
  // The coordinator's own start-up work (restoring the preset, the recovery scan) is not the card's.
  vi.spyOn(main, "loadSavedPreset").mockResolvedValue();
  vi.spyOn(main, "recoverPendingUploadTasks").mockResolvedValue(0);
  main.albumCounts.clear();
  main.clearBeautyRerunProgress();
  // Stand in for the coordinator's three operations so that the tests see the calls and nothing is
  // really queued. The resolved values, 2 and the success text, are what the toasts later show.
  coordinator = {
    checkUploadStatus: vi.spyOn(main, "checkUploadStatus").mockImplementation(() => undefined) as never,
    manualRetry: vi.spyOn(main, "manualRetryPendingBeautyUploads").mockResolvedValue(2) as never,
    rerunOne: vi.spyOn(main, "debugReprocessOneCompletedBeauty").mockResolvedValue("重跑成功：IMG_0001.JPG") as never,
  };
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the card's clearInterval
  // reaches the same clock that made its timer.
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the card as a route, because its dialogs need a navigator, and returns the workbench so
 * that a test can change it later.
 */
async function showCard(values: Partial<TestWorkbench> = {}) {
  const workbench = new TestWorkbench();
  // Object.assign also copies a key whose value is undefined, which is how a test takes the
  // default album away. Nobody listens yet, so no notification is needed.
  Object.assign(workbench, values);
  const fixture = await mountNavigator({ "/card": () => <WorkflowCard workbench={workbench} /> });
  await act(() => fixture.navigator.go("/card"));
  await fixture.settle();
  const card = screen.getByRole("region", { name: "工作状态" });
  return { workbench, fixture, card };
}

/**
 * A chip puts its caption first and its value last; a counter, read by the next helper, has them
 * the other way round. Labels match in full, so "修图" does not also find "待修图".
 */
const chipValue = (caption: string) => screen.getByLabelText(caption).lastElementChild as HTMLElement;
const counterValue = (caption: string) => screen.getByLabelText(caption).firstElementChild as HTMLElement;
/**
 * Both sensor pictures are in the document at once; the mark on the wrapper tells which is shown.
 * The two differ in their number of child shapes, 2 when connected and 3 when not.
 */
const shownSensor = (card: HTMLElement) =>
  card.querySelector('.qv-workflow-sensor [data-shown="true"] svg')!.childElementCount;

// Only 0 means connected. The row with 1 guards against reading the status as a truthy flag.
describe("the camera link", () => {
  it.each([
    [0, "true", "相机已连接", 2],
    [-1, "false", "相机未连接", 3],
    [1, "false", "相机未连接", 3],
  ])(
    "connectStatus %i: connected %s, %s, sensor picture of %i strokes",
    async (connectStatus, connected, text, sensorParts) => {
      const { card } = await showCard({ connectStatus });
      // The beam line, the dot's pulse, the card's glow and the colours all hang on this one mark.
      expect(card.dataset.connected).toBe(connected);
      // The beam element is expected in both states; its look depends on the mark, not on its
      // presence.
      expect(card.querySelector(".qv-workflow-beam")).not.toBeNull();
      expect(card.querySelector(".qv-workflow-status")?.textContent).toBe(text);
      expect(shownSensor(card)).toBe(sensorParts);
    },
  );

  it("follows the camera connecting and leaving", async () => {
    const { card, workbench } = await showCard({ connectStatus: -1 });
    act(() => workbench.set({ connectStatus: 0 }));
    expect([card.dataset.connected, card.querySelector(".qv-workflow-status")?.textContent]).toEqual([
      "true",
      "相机已连接",
    ]);
    act(() => workbench.set({ connectStatus: -1 }));
    expect([card.dataset.connected, card.querySelector(".qv-workflow-status")?.textContent]).toEqual([
      "false",
      "相机未连接",
    ]);
  });
});

// The two speed rows sit on either side of the limit: 511,999 bytes per second is red and 512,000
// is already teal. An empty retouch label becomes a dash, while a missing category reads "全部".
describe("the chips", () => {
  it.each([
    ["a slow upload", { uploadSpeed: "499.9KB/s", uploadSpeedBytes: 511_999 }, "网速", "499.9KB/s", "rgb(239, 68, 68)"],
    [
      "a fast upload",
      { uploadSpeed: "500.0KB/s", uploadSpeedBytes: 512_000 },
      "网速",
      "500.0KB/s",
      "rgb(20, 184, 166)",
    ],
    ["no category", {}, "分类", "全部", "rgb(20, 184, 166)"],
    [
      "a category",
      { selectClassModel: new AlbumClassTypeModel({ id: 3, categoryName: "新娘跟拍" }) },
      "分类",
      "新娘跟拍",
      "rgb(20, 184, 166)",
    ],
    ["an AI album", { editModeLabel: "AI" }, "修图", "AI", "rgb(20, 184, 166)"],
    ["no retouch mode", { editModeLabel: "" }, "修图", "—", "rgb(20, 184, 166)"],
    ["the link", {}, "相机", "USB", "rgb(20, 184, 166)"],
  ])("%s", async (_, values, caption, text, color) => {
    await showCard(values);
    // The component sets hex colours, but the style reads back in rgb form, so #14B8A6 is expected
    // as rgb(20, 184, 166).
    expect([chipValue(caption).textContent, chipValue(caption).style.color]).toEqual([text, color]);
  });

  it("follows the speed of each upload", async () => {
    const { workbench } = await showCard({ uploadSpeed: "1.2MB/s", uploadSpeedBytes: 1_200_000 });
    // Text and byte count change together here; the card picks the colour from the bytes and never
    // parses the text.
    act(() => workbench.set({ uploadSpeed: "12.0KB/s", uploadSpeedBytes: 12_000 }));
    expect([chipValue("网速").textContent, chipValue("网速").style.color]).toEqual(["12.0KB/s", "rgb(239, 68, 68)"]);
  });
});

describe("the counters", () => {
  it("show the coordinator's counts, compact, and follow each recount", async () => {
    await showCard();
    const shown = () =>
      ["全部", "已上传", "待修图", "已撤回", "失败"].map((caption) => counterValue(caption).textContent);
    // Nothing has been stored for the album yet, and missing counts show as zeros.
    expect(shown()).toEqual(["0", "0", "0", "0", "0"]);
    // "已上传" counts the completed photos, not those whose original alone is up.
    recounted({
      totalCount: 123_456_789,
      completedCount: 12_345,
      uploadedCount: 20_000,
      beautyPendingCount: 9999,
      withdrawnCount: 1,
      failedCount: 3,
    });
    // 123,456,789 shortens to 1.2亿 and 12,345 to 1.2万, while 9999 is still written out. Had the
    // second counter used the uploaded count, 20,000, it would not read 1.2万.
    expect(shown()).toEqual(["1.2亿", "1.2万", "9999", "1", "3"]);
  });

  it("show only their own album's counts: another album's recount changes nothing", async () => {
    await showCard();
    const shown = () => ["全部", "已上传", "失败"].map((caption) => counterValue(caption).textContent);
    recounted({ totalCount: 27, completedCount: 21 });
    // The coordinator notifies for album 8 as well, so the card's selector does run; it must still
    // pick album 7, whose failed count stays 0.
    recounted({ totalCount: 500, completedCount: 480, failedCount: 2 }, 8);
    expect(shown()).toEqual(["27", "21", "0"]);
  });

  it.each([
    ["待修图", "beautyPendingCount", "rgb(245, 158, 11)"],
    ["已撤回", "withdrawnCount", "rgb(249, 115, 22)"],
    ["失败", "failedCount", "rgb(239, 68, 68)"],
  ] as const)("%s is grey at 0 and takes its colour from 1 on", async (caption, field, color) => {
    await showCard();
    // The rgb form of #9CA3AF, the grey used at zero.
    expect(counterValue(caption).style.color).toBe("rgb(156, 163, 175)");
    recounted({ [field]: 1 });
    expect(counterValue(caption).style.color).toBe(color);
  });

  it("待修图 is a button only while copies wait, and a tap queues them for the chosen category", async () => {
    await showCard({ selectClassModel: new AlbumClassTypeModel({ id: 3, categoryName: "新娘跟拍" }) });
    // At 0 the counter is a labelled group without a click handler, so no button by this name
    // exists.
    expect(screen.queryByRole("button", { name: "待修图" })).toBeNull();
    recounted({ beautyPendingCount: 2 });
    fireEvent.click(screen.getByRole("button", { name: "待修图" }));
    // Advancing by 0 ms moves no timer forward in time but lets the pending promises finish, so
    // the toast that follows the retry is there to check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(coordinator.manualRetry).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), "新娘跟拍");
    // The 2 in the toast is the mocked retry's result; that it equals the waiting count set above
    // is incidental.
    expect(testFeedback().toasts).toEqual(["已重新入队 2 张修图"]);
  });
});

// Values outside 0 to 1 are clamped and NaN counts as 0. The text is rounded while the bar keeps
// the fraction: 0.374 gives 37% beside a bar of 37.4%, and 0.995 already reads 100% beside 99.5%.
describe("the read progress", () => {
  it.each([
    [0, "0%", false, "0%"],
    [0.374, "37%", true, "37.4%"],
    [0.995, "100%", true, "99.5%"],
    [1.5, "100%", true, "100%"],
    [-0.2, "0%", false, "0%"],
    [Number.NaN, "0%", false, "0%"],
  ])("%f shows as %s; arc drawn: %s; bar at %s", async (mtpProgress, text, arc, bar) => {
    const { card } = await showCard({ mtpProgress });
    const ring = screen.getByRole("progressbar", { name: "读取进度" });
    expect(ring.textContent).toBe(text);
    // The arc and its breathing glow exist only once something has been read.
    expect(ring.querySelectorAll(".qv-workflow-ring-arc").length).toBe(arc ? 2 : 0);
    expect(ring.querySelector(".qv-workflow-ring-glow") !== null).toBe(arc);
    expect((card.querySelector(".qv-workflow-bar-fill") as HTMLElement).style.width).toBe(bar);
  });

  it("draws the arc over the share read and follows the camera's list", async () => {
    const { workbench } = await showCard({ mtpProgress: 0.25 });
    // The same class also marks the arc inside the glow, so the selector leaves that picture out.
    // It is looked up anew after each change.
    const arc = () =>
      screen.getByRole("progressbar").querySelector("svg:not(.qv-workflow-ring-glow) .qv-workflow-ring-arc")!;
    // The circle declares a path length of 100, so the first dash number is the percentage itself:
    // 0.25 gives 25.
    expect(arc().getAttribute("stroke-dasharray")).toBe("25 100");
    act(() => workbench.set({ mtpProgress: 0.5 }));
    expect(arc().getAttribute("stroke-dasharray")).toBe("50 100");
  });
});

// One tick every 2 s makes three in 6 s. Work is outstanding when photos failed, when copies wait
// for retouching, or when more photos are uploaded than completed, as with 5 against 4.
describe("the recount timer", () => {
  it.each([
    ["nothing outstanding", {}, 0],
    ["three failed photos", { failedCount: 3 }, 3],
    ["copies to retouch", { beautyPendingCount: 1 }, 3],
    ["copies on their way", { uploadedCount: 5, completedCount: 4 }, 3],
  ])("with %s recounts the album %i times in 6 s", async (_, values, times) => {
    // Stored before mounting, so the counts are in place for the first tick.
    storeCounts(values);
    await showCard();
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(coordinator.checkUploadStatus).toHaveBeenCalledTimes(times);
    if (times > 0) expect(coordinator.checkUploadStatus).toHaveBeenCalledWith(7);
  });

  it("waits 2 s for its first recount and stops when the card goes", async () => {
    storeCounts({ failedCount: 3 });
    await showCard();
    // One millisecond short of the interval: mounting alone must not trigger a recount.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(coordinator.checkUploadStatus).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(coordinator.checkUploadStatus).toHaveBeenCalledTimes(1);
    // Unmounting clears the interval. The next 10 s would otherwise hold five more ticks, so a
    // count still at 1 shows that it stopped.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(coordinator.checkUploadStatus).toHaveBeenCalledTimes(1);
  });

  // The counts of album 7 do call for work, but the card passes the id of the workbench's album,
  // which is undefined here.
  it("recounts nothing on a workbench without album", async () => {
    storeCounts({ failedCount: 3 });
    await showCard({ data: undefined });
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(coordinator.checkUploadStatus).not.toHaveBeenCalled();
  });
});

describe("the long press on 已上传", () => {
  // Holds the pointer down for the given time on the fake clock. The default of 500 ms is just
  // enough to fire, and 499 is not. The press acts while the pointer is still down, so the release
  // comes afterwards.
  async function longPress(ms = 500) {
    const counter = screen.getByRole("button", { name: "已上传" });
    fireEvent.pointerDown(counter);
    await act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.pointerUp(counter);
  }

  it("asks first: 取消 runs nothing, 确定 re-runs one photo once and shows its result", async () => {
    const { fixture } = await showCard();
    await longPress();
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText("用最新一张已完成的照片重跑一次 AI 修图？")).toBeTruthy();
    await fixture.press("取消");
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The zero calls matter for the second half too: they make the single call counted after "确定"
    // belong to that press alone.
    expect([dialogOpen(), coordinator.rerunOne.mock.calls.length]).toEqual([false, 0]);

    await longPress();
    await fixture.press("确定");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(coordinator.rerunOne).toHaveBeenCalledTimes(1);
    expect(coordinator.rerunOne).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(testFeedback().toasts).toEqual(["重跑成功：IMG_0001.JPG"]);
  });

  it("a short press does nothing", async () => {
    await showCard();
    await longPress(499);
    // The extra second after the release would expose a press timer that was left running.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([dialogOpen(), coordinator.rerunOne.mock.calls.length, testFeedback().toasts]).toEqual([false, 0, []]);
  });

  // In each of these states the refusal comes before the question: a toast appears, no dialog
  // opens and no re-run starts.
  it.each([
    [
      "an album-wide re-run holds the gate",
      () => MainProvider.instance.tryAcquireBeautyRerunGate(),
      {},
      "全相册重跑进行中",
    ],
    [
      "an album-wide re-run runs",
      () =>
        MainProvider.instance.beautyRerun.showProgress(
          new BeautyRerunProgress({ ...BeautyRerunProgress.idle, active: true }),
        ),
      {},
      "全相册重跑进行中",
    ],
    ["the workbench has no album", () => undefined, { data: undefined }, "相册无效"],
  ])("refuses without asking while %s", async (_, arrange, bench, toast) => {
    // Runs before the card is mounted, so the blocking state already holds when the press begins.
    arrange();
    await showCard(bench);
    await longPress();
    expect([dialogOpen(), coordinator.rerunOne.mock.calls.length, testFeedback().toasts]).toEqual([false, 0, [toast]]);
  });
});
