/*
 * Pins down the contracts of the two immutable re-run records and of the decoder for a replace
 * reply. The preflight and progress cases build records directly and check derived counts, list
 * order, frozen lists and what `copyWith` keeps or overrides. The reply cases feed plain maps to
 * `fromJson` and check truncation, absent keys and rejection of wrong types.
 */
import { describe, expect, it } from "vitest";
import { BeautyRerunPreflight, BeautyRerunProgress } from "./beauty_rerun_batch.ts";
import { TableImageModel } from "./table_image_model.ts";
import { ReplaceBeautyResultModel } from "./replace_beauty_result_model.ts";

/**
 * Shared by several cases below, which is sound only because `copyWith` builds a new record and
 * the constructor freezes its own copies of the lists.
 */
const running = new BeautyRerunProgress({
  active: true,
  cancelRequested: false,
  total: 5,
  success: 1,
  failed: 1,
  skipped: 2,
  currentFileName: "b.jpg",
  failedNames: ["a.jpg"],
  skippedNames: ["x.jpg", "y.jpg"],
  finished: false,
});

describe("BeautyRerunPreflight", () => {
  it("counts and lists the skipped names missing first, then in flight, then other", () => {
    const preflight = new BeautyRerunPreflight({
      runnable: [new TableImageModel({ fileName: "r1.jpg" }), new TableImageModel({ fileName: "r2.jpg" })],
      missing: ["m.jpg"],
      inFlight: ["f1.jpg", "f2.jpg"],
      other: ["o.jpg"],
      configHash: "0123456789abcdef",
      unchanged: true,
    });
    expect(preflight.runnableCount).toBe(2);
    // One missing, two in flight and one other name: 1 + 2 + 1 = 4.
    expect(preflight.skippedCount).toBe(4);
    expect(preflight.allSkippedNames).toEqual(["m.jpg", "f1.jpg", "f2.jpg", "o.jpg"]);
    // The getter spreads the three lists into a new array on each read, so this push lands in a
    // throwaway copy and the next read still has four names.
    preflight.allSkippedNames.push("changed");
    expect(preflight.allSkippedNames).toHaveLength(4);
  });

  it("answers a non-AI album with empty lists, one reason, no hash and not unchanged", () => {
    expect(BeautyRerunPreflight.aiOff).toMatchObject({
      runnable: [],
      missing: [],
      inFlight: [],
      other: ["相册未开 AI 或无效"],
      configHash: undefined,
      unchanged: false,
    });
    // The reason text sits in `other`, so it counts as one skipped entry although it names no
    // photo.
    expect(BeautyRerunPreflight.aiOff.skippedCount).toBe(1);
  });
});

describe("BeautyRerunProgress", () => {
  it("starts idle: flags off, counts 0, no current name, empty lists, not finished", () => {
    expect(BeautyRerunProgress.idle).toEqual(
      expect.objectContaining({
        active: false,
        cancelRequested: false,
        total: 0,
        success: 0,
        failed: 0,
        skipped: 0,
        currentFileName: undefined,
        failedNames: [],
        skippedNames: [],
        finished: false,
      }),
    );
    // `idle` is one shared static record, so a push that succeeded would show up for every reader.
    // The cast gets past the readonly type to reach the runtime freeze.
    expect(() => (BeautyRerunProgress.idle.failedNames as string[]).push("x")).toThrow(TypeError);
  });

  it("copies with the given values and keeps total, skipped and skipped names", () => {
    const next = running.copyWith({
      success: 2,
      failed: 2,
      failedNames: ["a.jpg", "c.jpg"],
      currentFileName: "d.jpg",
      cancelRequested: true,
    });
    expect(next).toMatchObject({
      active: true,
      cancelRequested: true,
      total: 5,
      success: 2,
      failed: 2,
      skipped: 2,
      currentFileName: "d.jpg",
      failedNames: ["a.jpg", "c.jpg"],
      skippedNames: ["x.jpg", "y.jpg"],
      finished: false,
    });
    expect(running).toMatchObject({ success: 1, currentFileName: "b.jpg", failedNames: ["a.jpg"] });
  });

  // `clearCurrent` is tested first and wins over a given name, as the third row shows. It is the
  // only way to drop the name, because an undefined `currentFileName` falls back to the old one.
  it.each([
    [{}, "b.jpg"],
    [{ clearCurrent: true }, undefined],
    [{ clearCurrent: true, currentFileName: "d.jpg" }, undefined],
    [{ clearCurrent: false, currentFileName: "d.jpg" }, "d.jpg"],
  ])("copyWith(%j) leaves the current name %s", (change, name) => {
    expect(running.copyWith(change).currentFileName).toBe(name);
  });

  it("ends a batch as not active and finished", () => {
    const ended = running.copyWith({ active: false, finished: true, clearCurrent: true });
    expect(ended).toMatchObject({ active: false, finished: true, total: 5, success: 1, failed: 1 });
  });
});

describe("ReplaceBeautyResultModel", () => {
  it("reads the integers with their integer part and the path as text", () => {
    // Truncation goes toward zero: -2.7 gives -2, where rounding down would give -3.
    const result = ReplaceBeautyResultModel.fromJson({ recordId: 12.0, panPath: "/相册/a.jpg", watermarkTaskId: -2.7 });
    expect(result).toMatchObject({ recordId: 12, panPath: "/相册/a.jpg", watermarkTaskId: -2 });
  });

  it("leaves missing and null keys absent", () => {
    expect(ReplaceBeautyResultModel.fromJson({ recordId: null })).toMatchObject({
      recordId: undefined,
      panPath: undefined,
      watermarkTaskId: undefined,
    });
  });

  it.each([
    ["recordId", "12"],
    ["panPath", 5],
    ["watermarkTaskId", true],
  ])("fails the whole reply when %s holds %j", (key, value) => {
    // Each map holds just the one bad key, so the error can come only from that field; the text
    // "12" is not converted to a number.
    expect(() => ReplaceBeautyResultModel.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
