/*
 * Drives the re-run of an album's beauty processing from its UI entry, with a real `MainProvider`
 * as coordinator and a scripted screen. A run passes the refusal checks, a preflight, a
 * confirmation sheet, the batch under a progress overlay and a summary sheet. The tests script the
 * preflight and, where a batch runs, the step for a single photo, so no database is needed. Many
 * of them also watch the gate that admits one run at a time, which has to be free again when a run
 * ends. The last groups check texts built from a progress record alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { BeautyRerunPreflight, BeautyRerunProgress } from "../model/beauty_rerun_batch.ts";
import { TableImageModel } from "../model/table_image_model.ts";
import { MainProvider } from "../provider/main_provider/main_provider.ts";
import { testFeedback, testHost } from "../test_support/test_env.ts";
import {
  batchOverlayState,
  retryOverlayState,
  runAlbumBeautyRerunFromUi,
  summarySheet,
  type BeautyRerunUiContext,
  type BeautyRerunWorkbench,
  type RerunOverlayState,
  type RerunSheet,
} from "./beauty_rerun_ui.ts";
import { UPLOAD_GUARD_CHANNEL, UploadForegroundGuard } from "./upload_foreground_guard.ts";

const ALBUM = new AlbumItemModel({ id: 41, albumName: "婚礼现场" });
/**
 * Numbers from 1: `names("M", 2)` gives M1.JPG and M2.JPG, so the expected texts can be cut from
 * the same list.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix}${index + 1}.JPG`);
const photosNamed = (list: string[]) =>
  list.map((fileName, index) => new TableImageModel({ id: index + 1, albumId: ALBUM.id, fileName }));

function preflightOf(fields: {
  runnable?: string[];
  missing?: string[];
  inFlight?: string[];
  other?: string[];
  unchanged?: boolean;
}) {
  return new BeautyRerunPreflight({
    runnable: photosNamed(fields.runnable ?? []),
    missing: fields.missing ?? [],
    inFlight: fields.inFlight ?? [],
    other: fields.other ?? [],
    configHash: "0123456789abcdef",
    unchanged: fields.unchanged ?? false,
  });
}

/** The screen as a test drives it: sheets answered by `answer`, the overlay and its stop button recorded. */
class FakeScreen {
  readonly sheets: RerunSheet[] = [];
  /**
   * Showing and hiding are kept as strings and updates as objects, all in one list, so their order
   * relative to each other can be checked.
   */
  readonly overlay: (string | RerunOverlayState)[] = [];
  onCancel: (() => void) | undefined;
  shown = false;
  /**
   * Read anew through `mounted()` at each question, so a test can close the screen in the middle
   * of a run.
   */
  mounted = true;
  /** Answers each sheet; may look at the coordinator or close the screen first. */
  answer: (sheet: RerunSheet) => Promise<boolean> | boolean = () => true;
  /**
   * One object for the life of the screen: what a run writes to `showTipView` can be read here
   * afterwards.
   */
  readonly workbench: BeautyRerunWorkbench = {
    data: ALBUM,
    showTipView: true,
    selectClassModel: { categoryName: "仪式" },
  };

  context(coordinator: MainProvider): BeautyRerunUiContext {
    return {
      workbench: this.workbench,
      coordinator,
      mounted: () => this.mounted,
      showSheet: async (sheet) => {
        // Recorded before it is answered, so `answer` finds the sheet it is asked about already
        // counted in `sheets.length`.
        this.sheets.push(sheet);
        return this.answer(sheet);
      },
      overlay: {
        show: async (options) => {
          this.shown = true;
          // Kept so that a test can press the stop button while a photo is in work.
          this.onCancel = options.onCancel;
          this.overlay.push(`show ${options.title}: ${options.message} / ${options.hint} / ${options.cancelLabel}`);
        },
        update: (message, changes) => this.overlay.push({ ...changes, message } as RerunOverlayState),
        hide: async () => {
          this.shown = false;
          this.overlay.push("hide");
        },
      },
    };
  }

  get messages(): string[] {
    return this.overlay.map((entry) => (typeof entry === "string" ? entry : entry.message));
  }
}

let provider: MainProvider;
let screen: FakeScreen;

beforeEach(() => {
  vi.useFakeTimers();
  testHost().register(UPLOAD_GUARD_CHANNEL, { methods: { start: () => null, update: () => null, stop: () => null } });
  provider = new MainProvider();
  // Set directly: the recount that updateAlbumNeedAi starts needs a database, which these tests do without.
  provider.albumNeedAi.set(ALBUM.id!, true);
  screen = new FakeScreen();
});

afterEach(async () => {
  provider.dispose();
  vi.useRealTimers();
  // Called on the class and not through the provider, so it does not depend on the provider
  // disposed above. Real timers are back by now, so a wait inside it could not hang on the fake
  // clock.
  await UploadForegroundGuard.stop();
});

const run = () => runAlbumBeautyRerunFromUi(screen.context(provider));
const tipsOf = (sheet: RerunSheet) => sheet.items.filter((item) => item.kind === "tip").map((item) => item.text);
const rowsOf = (sheet: RerunSheet) =>
  sheet.items.filter((item) => item.kind === "row").map((item) => [item.label, item.value, item.tone]);

/** The per-photo step of the batch, scripted: the listed names fail, the rest succeed. */
function photoResults(failing: string[] = []) {
  // A failing photo answers false and does not reject. The returned spy keeps its calls, from
  // which a test reads which photos were run again.
  return vi
    .spyOn(provider, "reprocessCompletedBeauty")
    .mockImplementation(async (_, photo) => !failing.includes(photo.fileName!));
}

describe("the entry's refusals", () => {
  it.each([
    ["a workbench without album", () => ((screen.workbench as { data?: AlbumItemModel }).data = undefined), "相册无效"],
    [
      "an album without id",
      () => ((screen.workbench as { data?: AlbumItemModel }).data = new AlbumItemModel({ albumName: "x" })),
      "相册无效",
    ],
    ["an album not in AI mode", () => provider.albumNeedAi.set(ALBUM.id!, false), "请先开启 AI 修图"],
    [
      "a batch that runs",
      () => provider.beautyRerun.showProgress(BeautyRerunProgress.idle.copyWith({ active: true })),
      "已有一键重修进行中",
    ],
    ["a gate already held", () => provider.tryAcquireBeautyRerunGate(), "已有一键重修进行中"],
  ])("refuses %s with a toast and leaves the gate as it was", async (_, arrange, toast) => {
    // The table is built before `beforeEach` has made a provider or screen, so its rows hold
    // functions that reach for them only here.
    arrange();
    // Read after the arrangement, because one row holds the gate itself: a refused run must
    // neither take a free gate nor release one that another run holds.
    const gateBefore = provider.beautyRerunGateHeld;
    const preflight = vi.spyOn(provider, "preflightAlbumBeautyRerun");
    await run();
    expect(testFeedback().toasts).toEqual([toast]);
    expect(provider.beautyRerunGateHeld).toBe(gateBefore);
    expect(preflight).not.toHaveBeenCalled();
    // The flag is still set because the refusal comes before the run touches the workbench; a run
    // that gets as far as the preflight clears it.
    expect(screen.workbench.showTipView).toBe(true);
  });
});

describe("the preflight's outcomes", () => {
  it("says there is nothing to re-run and frees the gate when nothing was found", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(preflightOf({}));
    await run();
    // The loading notice is dismissed before the toast appears, and no sheet follows, since there
    // is not even a skipped photo to report.
    expect(testFeedback().calls).toEqual([
      { kind: "showLoading", text: "正在预检…" },
      { kind: "dismissLoading" },
      { kind: "showToast", text: "没有可重修的照片" },
    ]);
    expect(screen.workbench.showTipView).toBe(false);
    expect(screen.sheets).toEqual([]);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });

  it("shows the skip-only notice with 12 of 13 names and frees the gate once it is closed", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(
      preflightOf({ missing: names("M", 10), inFlight: ["F1.JPG"], other: ["(无名文件)", "beauty_a.jpg"] }),
    );
    // Checks the gate while the notice is still open; a failed expectation here rejects the run
    // and with it the test.
    screen.answer = () => {
      expect(provider.beautyRerunGateHeld).toBe(true);
      return true;
    };
    await run();
    const [sheet] = screen.sheets;
    expect(sheet).toMatchObject({ title: "无法一键重修", success: false, confirmLabel: "知道了" });
    expect(sheet.cancelLabel).toBeUndefined();
    expect(sheet.items[0]).toEqual({ kind: "line", text: "没有可重修的照片" });
    expect(rowsOf(sheet)).toEqual([["跳过", "13 张", "plain"]]);
    // The 13 skipped are 10 missing, 1 in flight and 2 others, listed in that order. The cut after
    // 12 drops "beauty_a.jpg", and the ellipsis stands for it, while the row above still counts
    // all 13.
    expect(tipsOf(sheet)).toEqual([
      "常见原因：本地原图已删除",
      `跳过：${[...names("M", 10), "F1.JPG", "(无名文件)"].join("、")}…`,
    ]);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });

  it("shows a failed preflight as a toast and frees the gate", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockRejectedValue(new Error("数据库未打开"));
    await run();
    // The last call is the toast, so the one before it shows that the loading notice is taken down
    // on failure too.
    expect(testFeedback().calls.at(-2)).toEqual({ kind: "dismissLoading" });
    expect(testFeedback().toasts).toEqual(["预检失败：数据库未打开"]);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });

  it("shows nothing more and frees the gate when the screen closed during the preflight", async () => {
    // The preflight does find a photo to run, so the missing confirmation can only come from the
    // closed screen.
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockImplementation(async () => {
      screen.mounted = false;
      return preflightOf({ runnable: ["A.JPG"] });
    });
    await run();
    expect(screen.sheets).toEqual([]);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });
});

describe("the confirmation", () => {
  it("counts runnable and skipped photos and lists 8 of 9 missing originals", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(
      preflightOf({ runnable: ["A.JPG", "B.JPG"], missing: names("M", 9), inFlight: ["F.JPG"], unchanged: true }),
    );
    screen.answer = () => false;
    await run();
    const [sheet] = screen.sheets;
    expect(sheet).toMatchObject({ title: "一键重修", success: true, cancelLabel: "取消", confirmLabel: "开始重修" });
    expect(sheet.items[0]).toEqual({ kind: "line", text: "按当前相册 AI 参数覆盖重修成图" });
    // The 10 skipped are the 9 missing originals and the photo in flight; the tip about originals
    // names the missing ones alone.
    expect(rowsOf(sheet)).toEqual([
      ["重修", "2 张", "accent"],
      ["跳过", "10 张", "orange"],
    ]);
    // The list of originals is cut after 8 names here, against 12 in the notice without runnable
    // photos and 10 in the summary. Unchanged parameters add a tip but do not prevent the run.
    expect(tipsOf(sheet)).toEqual([
      "覆盖云端美颜成图，不删除原图",
      "参数指纹未变，仍可强制重修",
      `缺原图：${names("M", 8).join("、")}…`,
      "进行中可在进度弹窗点「停止」",
    ]);
  });

  it("frees the gate on 取消, so that a second entry right after gets to the confirmation again", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(preflightOf({ runnable: ["A.JPG"] }));
    const batch = vi.spyOn(provider, "startAlbumBeautyRerun");
    screen.answer = () => false;
    await run();
    expect(provider.beautyRerunGateHeld).toBe(false);
    // Had the first run kept the gate, this one would end in the toast about a batch in progress
    // and leave a single sheet.
    await run();
    expect(screen.sheets.map((sheet) => sheet.title)).toEqual(["一键重修", "一键重修"]);
    // A count of zero is shown in the plain tone; the orange one appears once something is
    // skipped.
    expect(rowsOf(screen.sheets[0])[1]).toEqual(["跳过", "0 张", "plain"]);
    expect(batch).not.toHaveBeenCalled();
  });

  it("starts nothing when the screen closed while the confirmation was open", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(preflightOf({ runnable: ["A.JPG"] }));
    const batch = vi.spyOn(provider, "startAlbumBeautyRerun");
    // The sheet is confirmed, yet the screen is gone by the time the answer arrives, so the run
    // has to ask `mounted()` again after the sheet and not rely on the answer.
    screen.answer = () => {
      screen.mounted = false;
      return true;
    };
    await run();
    expect(batch).not.toHaveBeenCalled();
    expect(screen.overlay).toEqual([]);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });
});

describe("the batch under the progress overlay", () => {
  it("follows the batch photo by photo and ends with the summary, then forgets the batch", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(
      preflightOf({ runnable: ["A.JPG", "B.JPG"], missing: ["M.JPG"] }),
    );
    // This spy replaces nothing: the provider's own batch runs, and only the step for a single
    // photo is scripted.
    const batch = vi.spyOn(provider, "startAlbumBeautyRerun");
    photoResults();
    await run();

    // The skipped names travel with the batch, which is how the summary can later report a photo
    // that was never run.
    expect(batch).toHaveBeenCalledWith(ALBUM, expect.any(Array), "仪式", ["M.JPG"]);
    expect(batch.mock.calls[0][1].map((photo) => photo.fileName)).toEqual(["A.JPG", "B.JPG"]);
    // Each photo brings two updates: one with its name and the count before it, then one with the
    // new count and no name. The final count arrives twice before the overlay is hidden.
    expect(screen.messages).toEqual([
      "show 一键重修: 正在一键重修，请勿做其他操作 / 正在一键重修，请勿做其他操作 / 停止一键重修",
      "正在一键重修，请勿做其他操作（0/2）",
      "正在一键重修（0/2）\nA.JPG",
      "正在一键重修，请勿做其他操作（1/2）",
      "正在一键重修（1/2）\nB.JPG",
      "正在一键重修，请勿做其他操作（2/2）",
      "正在一键重修，请勿做其他操作（2/2）",
      "hide",
    ]);
    const [, summary] = screen.sheets;
    expect(summary).toMatchObject({ title: "一键重修完成", success: true, confirmLabel: "关闭" });
    expect(summary.cancelLabel).toBeUndefined();
    expect(rowsOf(summary)).toEqual([
      ["成功", "2 张", "accent"],
      ["失败", "0 张", "plain"],
      ["跳过", "1 张", "orange"],
    ]);
    expect(tipsOf(summary)).toEqual(["跳过：M.JPG"]);
    // `toBe` asks for the shared idle record itself, so a finished record with its counts at zero
    // would not pass.
    expect(provider.beautyRerunProgress).toBe(BeautyRerunProgress.idle);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });

  it("stops after the photo in work when the stop button is pressed, and titles the summary 已停止", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(preflightOf({ runnable: names("P", 5) }));
    vi.spyOn(provider, "reprocessCompletedBeauty").mockImplementation(async (_, photo) => {
      // The stop comes while P2 is in work. That photo is still finished and counted, giving 2 of
      // 5 and a progress of 0.4, and P3 is not started.
      if (photo.fileName === "P2.JPG") screen.onCancel?.();
      return true;
    });
    await run();

    const afterStop = screen.overlay.slice(screen.messages.indexOf("正在一键重修（1/5）\nP2.JPG") + 1);
    // The first entry is the request showing up in the progress, still at 1 of 5 with the button
    // hidden. The second is the notice for the pressed button, which carries no progress value.
    expect(afterStop).toEqual([
      { message: "正在停止… 1/5", progress: 0.2, showCancel: false, cancelLabel: "停止一键重修" },
      { message: "正在停止，当前照片完成后结束…", cancelLabel: "停止中…" },
      { message: "正在停止… 2/5", progress: 0.4, showCancel: false, cancelLabel: "停止一键重修" },
      { message: "正在停止… 2/5", progress: 0.4, showCancel: false, cancelLabel: "停止一键重修" },
      "hide",
    ]);
    expect(screen.sheets[1]).toMatchObject({ title: "已停止" });
    expect(rowsOf(screen.sheets[1])[0]).toEqual(["成功", "2 张", "accent"]);
  });

  it("lists 10 of 11 failures, retries them on 重试失败 and forgets the batch when the next summary closes", async () => {
    const failing = names("F", 11);
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(
      preflightOf({ runnable: [...failing, "OK.JPG"] }),
    );
    // The first batch makes 12 calls, 11 failing and one for OK.JPG, so the calls from index 12 on
    // belong to the retry.
    const results = photoResults(failing);
    // The confirmation has another title and is accepted. The first summary is sheet 2 and gets a
    // yes, which starts the retry; the summary after it is sheet 3 and gets a no, which ends the
    // run.
    screen.answer = (sheet) => sheet.title !== "一键重修结束" || screen.sheets.length === 2;
    await run();

    const [, first, second] = screen.sheets;
    expect(first).toMatchObject({
      title: "一键重修结束",
      success: false,
      cancelLabel: "关闭",
      confirmLabel: "重试失败",
    });
    expect(rowsOf(first)).toEqual([
      ["成功", "1 张", "accent"],
      ["失败", "11 张", "red"],
      ["跳过", "0 张", "plain"],
    ]);
    expect(tipsOf(first)).toEqual([`失败：${failing.slice(0, 10).join("、")}…`]);
    // The retry re-ran the 11 failed photos alone, which failed again.
    expect(results.mock.calls.slice(12).map(([, photo]) => photo.fileName)).toEqual(failing);
    expect(screen.messages).toContain("show 一键重修: 正在重试失败项… / 正在一键重修，请勿做其他操作 / 停止一键重修");
    // The retry counts from zero against its own total: F1 to F3 have failed again, so F4 is in
    // work at 3 of 11.
    expect(screen.messages).toContain("正在重试（3/11）\nF4.JPG");
    expect(second).toMatchObject({ title: "一键重修结束", confirmLabel: "重试失败" });
    expect(rowsOf(second)[1]).toEqual(["失败", "11 张", "red"]);
    expect(screen.sheets).toHaveLength(3);
    expect(provider.beautyRerunProgress).toBe(BeautyRerunProgress.idle);
  });

  it("hides the overlay, frees the gate and passes on a failure of the batch, without a summary", async () => {
    vi.spyOn(provider, "preflightAlbumBeautyRerun").mockResolvedValue(preflightOf({ runnable: ["A.JPG"] }));
    vi.spyOn(provider, "startAlbumBeautyRerun").mockRejectedValue(new Error("engine lost"));
    // Unlike a failed preflight, which ends in a toast, a failure of the batch reaches the caller
    // as a rejection, after the overlay and the gate have been cleaned up.
    await expect(run()).rejects.toThrow("engine lost");
    expect(screen.overlay.at(-1)).toBe("hide");
    // The one sheet is the confirmation.
    expect(screen.sheets).toHaveLength(1);
    expect(provider.beautyRerunGateHeld).toBe(false);
  });
});

describe("the overlay's texts", () => {
  // Starts from the idle record, so a row states only the fields that matter to it.
  const progress = (fields: Partial<ConstructorParameters<typeof BeautyRerunProgress>[0]>) =>
    new BeautyRerunProgress({ ...BeautyRerunProgress.idle, failedNames: [], skippedNames: [], ...fields });

  it.each([
    ["idle", progress({}), undefined],
    [
      "a batch of 0",
      progress({ finished: true }),
      { message: "正在一键重修，请勿做其他操作（0/1）", progress: 0, showCancel: true },
    ],
    [
      "a photo in work",
      progress({ active: true, total: 4, success: 1, failed: 1, currentFileName: "C.JPG" }),
      { message: "正在一键重修（2/4）\nC.JPG", progress: 0.5, showCancel: true },
    ],
    [
      "a stop asked for",
      progress({ active: true, total: 4, success: 3, cancelRequested: true, currentFileName: "D.JPG" }),
      { message: "正在停止… 3/4", progress: 0.75, showCancel: false },
    ],
  ])("in a batch: %s", (_, record, expected) => {
    // Done photos are successes plus failures: 1 + 1 of 4 gives 0.5. A total of 0 is shown as 1,
    // which keeps the fraction at 0 instead of dividing by zero. A requested stop replaces the
    // file name and takes the button away, and an idle record yields no state at all.
    expect(batchOverlayState(record)).toEqual(
      expected === undefined ? undefined : { ...expected, cancelLabel: "停止一键重修" },
    );
  });

  it.each([
    [
      "a photo in work",
      progress({ active: true, total: 3, failed: 1, currentFileName: "B.JPG" }),
      "正在重试（1/3）\nB.JPG",
      true,
    ],
    [
      "nothing in work after a stop",
      progress({ active: true, total: 0, cancelRequested: true }),
      "正在重试（0/1）",
      false,
    ],
  ])("in a retry: %s", (_, record, message, showCancel) => {
    // A retry keeps its own wording after a stop, where a batch changes to the stopping text; the
    // stop shows only in the hidden button.
    expect(retryOverlayState(record)).toMatchObject({ message, showCancel });
  });

  // A stop outranks failures in the title: the first record has both and is still titled as
  // stopped.
  it("titles a summary by its stop and its failures", () => {
    expect(
      summarySheet(progress({ finished: true, cancelRequested: true, failed: 1, failedNames: ["A.JPG"] })).title,
    ).toBe("已停止");
    // With 11 skipped names the list is cut after 10, and the tip about them stands last on the
    // sheet.
    expect(summarySheet(progress({ finished: true, skipped: 11, skippedNames: names("S", 11) })).items.at(-1)).toEqual({
      kind: "tip",
      text: `跳过：${names("S", 10).join("、")}…`,
    });
  });
});
