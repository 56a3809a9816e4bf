/*
 * Checks the status card's counter texts and sizes, its recount tick, and the two actions that
 * retry pending retouches and re-run one photo. Apart from the counter table, the tests build a
 * stub coordinator whose counts belong to album 7, run one action on it, then compare the calls it
 * recorded and, for the two actions, the toasts shown. Toasts are compared as whole lists, so
 * feedback left over from an earlier test would break them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import { resetTestEnvironment, testFeedback } from "../../test_support/test_env.ts";
import { UploadStatusSummary } from "../../provider/main_provider/upload_status_summary.ts";
import {
  compactCount,
  counterFontSize,
  recountTick,
  reprocessOneCompleted,
  retryBeautyPending,
  type CardCoordinator,
} from "./workflow_card_actions.ts";

const album = new AlbumItemModel({ id: 7, albumName: "婚礼" });

/** The album's counts as a test gives them. */
interface CountFields {
  beautyPendingCount?: number;
  failedCount?: number;
  uploadedCount?: number;
  completedCount?: number;
}

/** A coordinator with the given counts of album 7 that records what the card asks of it. */
function coordinator(fields: Partial<CardCoordinator> & CountFields = {}) {
  // Counts left out become 0, which means nothing outstanding; whatever else a test passes stays
  // in `rest` and overrides the stub.
  const { beautyPendingCount = 0, failedCount = 0, uploadedCount = 0, completedCount = 0, ...rest } = fields;
  const counts = new UploadStatusSummary({
    total: uploadedCount + failedCount,
    uploaded: uploadedCount,
    completed: completedCount,
    beautyPending: beautyPendingCount,
    failed: failedCount,
    withdrawn: 0,
  });
  const calls: string[] = [];
  // `rest` is spread last, so a test's own function replaces the recording one and its calls leave
  // no entry in `calls`.
  const stub: CardCoordinator & { calls: string[] } = {
    calls,
    // Any id but 7 has no counts, as an album before its first count.
    countsOf: (albumId) => (albumId === album.id ? counts : undefined),
    beautyRerunProgress: BeautyRerunProgress.idle,
    beautyRerunGateHeld: false,
    checkUploadStatus: (albumId) => void calls.push(`recount ${albumId}`),
    // The comma expression records the call, then answers 2, the number the success toast repeats.
    manualRetryPendingBeautyUploads: async (_, category) => (calls.push(`retry ${category ?? "-"}`), 2),
    debugReprocessOneCompletedBeauty: async () => (calls.push("rerun"), "重跑成功：A.JPG"),
    ...rest,
  };
  return stub;
}

beforeEach(() => resetTestEnvironment());

describe("counters", () => {
  // The rows sit on both sides of each limit. 99999999 is still below the 亿 step, so 9999.9999
  // rounds up to "10000.0万"; one more gives "1.0亿".
  it.each([
    [0, "0", 20],
    [999, "999", 20],
    [9999, "9999", 18],
    [10000, "1.0万", 16],
    [12345, "1.2万", 16],
    [99999999, "10000.0万", 16],
    [100000000, "1.0亿", 16],
    [123456789, "1.2亿", 16],
  ])("%i shows as %s in size %i", (value, text, size) => {
    expect([compactCount(value), counterFontSize(value)]).toEqual([text, size]);
  });
});

describe("the recount timer", () => {
  // Each row but the first sets off one of the three conditions alone; in the last, 5 uploaded
  // against 4 completed leaves one copy on its way.
  it.each([
    ["nothing outstanding", {}, []],
    ["failed photos", { failedCount: 3 }, ["recount 7"]],
    ["copies to retouch", { beautyPendingCount: 1 }, ["recount 7"]],
    ["copies on their way", { uploadedCount: 5, completedCount: 4 }, ["recount 7"]],
  ])("recounts the album for %s", (_, fields, expected) => {
    const card = coordinator(fields);
    recountTick(card, 7);
    expect(card.calls).toEqual(expected);
  });

  it("goes by this album's counts: another album's failures recount nothing here", () => {
    const card = coordinator({ failedCount: 3 });
    recountTick(card, 8);
    expect(card.calls).toEqual([]);
  });

  // Both undefined and 0 are turned away before any counts are looked up.
  it("does nothing without an album id", () => {
    const card = coordinator({ failedCount: 3 });
    recountTick(card, undefined);
    recountTick(card, 0);
    expect(card.calls).toEqual([]);
  });
});

describe("待修图 manual retry", () => {
  // The rows follow the order of the checks: id first, then the pending count, then the retry's
  // outcome. Zero queued still recounts, while a failed retry returns before the recount. The last
  // two rows replace the recording retry, so no "retry" entry is expected there.
  it.each([
    ["an album without id", new AlbumItemModel({}), { beautyPendingCount: 2 }, "相册无效", []],
    ["nothing pending", album, {}, "暂无修图待传", []],
    ["two queued", album, { beautyPendingCount: 2 }, "已重新入队 2 张修图", ["retry 人像", "recount 7"]],
    [
      "none queued",
      album,
      { beautyPendingCount: 2, manualRetryPendingBeautyUploads: async (): Promise<number> => 0 },
      "暂无可续传，或已在队列中",
      ["recount 7"],
    ],
    [
      "an error",
      album,
      { beautyPendingCount: 2, manualRetryPendingBeautyUploads: () => Promise.reject(new Error("x")) },
      "续传失败，请稍后重试",
      [],
    ],
  ] as const)("%s", async (_, target, fields, toast, calls) => {
    const card = coordinator(fields);
    await retryBeautyPending(card, target, "人像");
    expect([testFeedback().toasts, card.calls]).toEqual([[toast], calls]);
    const loading = testFeedback()
      .calls.filter((call) => call.kind !== "showToast")
      .map((call) => call.kind);
    // The two early refusals return before the loading sign appears; on the other paths it must be
    // dismissed again, even when the retry throws.
    expect(loading).toEqual(toast === "相册无效" || toast === "暂无修图待传" ? [] : ["showLoading", "dismissLoading"]);
  });
});

describe("已上传 long press", () => {
  it("asks first and re-runs one photo only once confirmed", async () => {
    const card = coordinator();
    await reprocessOneCompleted(card, album, async () => false);
    expect([card.calls, testFeedback().toasts]).toEqual([[], []]);
    // The same card is used again, so the single "rerun" entry also proves that the declined
    // attempt added none.
    await reprocessOneCompleted(card, album, async () => true);
    expect([card.calls, testFeedback().toasts]).toEqual([["rerun"], ["重跑成功：A.JPG"]]);
  });

  // Confirmation is always granted here, so in the first two rows it is the running or prepared
  // re-run that stops the call. In the last row the throwing override records nothing, and the
  // toast carries the error's message.
  it.each([
    ["a re-run holds the gate", { beautyRerunGateHeld: true }, "全相册重跑进行中"],
    [
      "a re-run runs",
      { beautyRerunProgress: new BeautyRerunProgress({ ...BeautyRerunProgress.idle, active: true }) },
      "全相册重跑进行中",
    ],
    [
      "the re-run throws",
      { debugReprocessOneCompletedBeauty: () => Promise.reject(new Error("引擎未就绪")) },
      "重跑异常：引擎未就绪",
    ],
  ])("says so when %s", async (_, fields, toast) => {
    const card = coordinator(fields);
    await reprocessOneCompleted(card, album, async () => true);
    expect(testFeedback().toasts).toEqual([toast]);
    expect(card.calls).toEqual([]);
  });
});
