/*
 * Checks three models whose decoders fill in defaults or derive state. The sticker tests cover
 * placement defaults and copying, the library tests cover picture sizes, and the pack task tests
 * cover status flags, progress, age limits and date parsing. The task tests run on a fake clock
 * fixed at `now`, because whether a task is stuck depends on its age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumStickerModel } from "./album_sticker_model.ts";
import { UserStickerLibraryModel } from "./user_sticker_library_model.ts";
import { AlbumPackTaskModel } from "./album_pack_task_model.ts";

/**
 * In the encoder's order; the key comparison below fails if two entries are swapped.
 */
const stickerKeys = [
  "ID",
  "albumId",
  "userId",
  "libraryId",
  "imageUrl",
  "imageKey",
  "posX",
  "posY",
  "widthRatio",
  "heightRatio",
  "rotation",
  "opacity",
  "zIndex",
  "createdAt",
  "updatedAt",
];

const libraryKeys = ["ID", "userId", "imageUrl", "imageKey", "name", "origWidth", "origHeight", "createdAt"];

describe("AlbumStickerModel", () => {
  it("puts the placement defaults in place of missing values and writes all 15 keys in order", () => {
    const json = AlbumStickerModel.fromJson({ ID: 3 }).toJson();
    expect(Object.keys(json)).toEqual(stickerKeys);
    expect(json).toEqual({
      ID: 3,
      albumId: null,
      userId: null,
      libraryId: null,
      imageUrl: null,
      imageKey: null,
      posX: 0.5,
      posY: 0.5,
      widthRatio: 0.2,
      heightRatio: 0.0,
      rotation: 0,
      opacity: 1.0,
      zIndex: 0,
      createdAt: null,
      updatedAt: null,
    });
  });

  it("takes null placement values as missing, truncates the rotation and accepts integers for reals", () => {
    // The null `posY` falls back to 0.5 just like a missing one. Rotation and z-index lose their
    // fraction towards zero, so 12.7 gives 12 and -2.7 gives -2.
    const sticker = AlbumStickerModel.fromJson({ posX: 1, posY: null, rotation: 12.7, zIndex: -2.7 });
    expect([sticker.posX, sticker.posY, sticker.rotation, sticker.zIndex]).toEqual([1.0, 0.5, 12, -2]);
  });

  it.each([
    ["posX", "0.5"],
    ["rotation", "90"],
    ["imageUrl", 5],
  ])("fails on %s = %j", (key, value) => {
    expect(() => AlbumStickerModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("copies with only the given placement values replaced and leaves the original alone", () => {
    const original = AlbumStickerModel.fromJson({
      ID: 1,
      libraryId: 4,
      posX: 0.3,
      posY: 0.7,
      widthRatio: 0.4,
      heightRatio: 0.25,
      rotation: 10,
      opacity: 0.8,
      zIndex: 2,
      createdAt: "2024-05-01",
    });
    const rotated = original.copyWith({ rotation: 90 });
    expect(rotated).not.toBe(original);
    // Spreading the original's encoded form proves that fields not passed to `copyWith`, such as
    // the id and creation time, carry over.
    expect(rotated.toJson()).toEqual({ ...original.toJson(), rotation: 90 });
    expect(original.rotation).toBe(10);

    const moved = original.copyWith({ posX: 0.1, posY: 0.2, widthRatio: 0.5, opacity: 0.3 });
    expect(moved.toJson()).toEqual({ ...original.toJson(), posX: 0.1, posY: 0.2, widthRatio: 0.5, opacity: 0.3 });
  });
});

describe("UserStickerLibraryModel", () => {
  it("decodes a missing width and height as 0 and writes the 8 keys in order", () => {
    const picture = UserStickerLibraryModel.fromJson({ ID: 2, origHeight: 300.9 });
    expect(picture.origWidth).toBe(0);
    expect(picture.origHeight).toBe(300);
    expect(Object.keys(picture.toJson())).toEqual(libraryKeys);
    // Only the sizes have a default; a missing name stays absent and is encoded as null.
    expect(picture.toJson()).toMatchObject({ origWidth: 0, name: null });
  });
});

describe("AlbumPackTaskModel", () => {
  const now = new Date("2024-05-01T12:00:00Z");
  beforeEach(() => {
    vi.useFakeTimers();
    // Freezes the current time at `now`, so the ages in the stuck cases are exact to the second.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    // Without this the fake clock would stay active after this group.
    vi.useRealTimers();
  });

  // Counts back from the constant `now`, not from the clock: the `it.each` tables are built before
  // `beforeEach` installs the fake time.
  const createdSecondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  it("fills defaults and takes any status value in its text form", () => {
    const task = AlbumPackTaskModel.fromJson({ status: 3 });
    expect(task).toMatchObject({
      status: "3",
      total: 0,
      done: 0,
      failed: 0,
      shareLink: "",
      sharePwd: "",
      errorMsg: "",
    });
    expect(task.createdAt).toBeUndefined();
    // An unknown status such as "3" is neither running nor finished, so code that waits for one of
    // the two must allow for this third case.
    expect(task.isRunning).toBe(false);
    expect(task.isFinished).toBe(false);
  });

  it("truncates counters and fails a counter or id that is not a number", () => {
    // Counters are truncated but not clamped, so a negative count survives decoding.
    expect(AlbumPackTaskModel.fromJson({ total: 4.9, done: -2.7 })).toMatchObject({ total: 4, done: -2 });
    expect(() => AlbumPackTaskModel.fromJson({ total: "4" })).toThrow(TypeError);
    expect(() => AlbumPackTaskModel.fromJson({ ID: "7" })).toThrow(TypeError);
  });

  it.each([
    ["pending", { isRunning: true, isFinished: false }],
    ["running", { isRunning: true, isFinished: false }],
    ["success", { isSuccess: true, isFinished: true, isRunning: false }],
    ["partial", { isPartial: true, isFinished: true }],
    ["failed", { isFailed: true, isFinished: true }],
  ])("reads the status %s", (status, expected) => {
    expect(AlbumPackTaskModel.fromJson({ status })).toMatchObject(expected);
  });

  // Only pending or running tasks can be stuck. The limit is 3 hours (10,800 s) when the total is
  // known and 40 minutes (2,400 s) when it is 0 or missing. The age must exceed the limit, so
  // exactly 10,800 s is not stuck but 10,801 s is. Without a creation time there is no age, and
  // the task is not stuck.
  it.each([
    ["running, 3 h 1 s old", { status: "running", total: 5, CreatedAt: createdSecondsAgo(10_801) }, true],
    ["running, exactly 3 h old", { status: "running", total: 5, CreatedAt: createdSecondsAgo(10_800) }, false],
    ["running without total, 41 min old", { status: "running", total: 0, CreatedAt: createdSecondsAgo(2_460) }, true],
    ["running without total, exactly 40 min old", { status: "pending", CreatedAt: createdSecondsAgo(2_400) }, false],
    ["pending without creation time", { status: "pending", total: 0 }, false],
    ["finished and old", { status: "success", total: 5, CreatedAt: createdSecondsAgo(99_999) }, false],
  ])("is stuck when %s: %s", (_case, json, stuck) => {
    expect(AlbumPackTaskModel.fromJson(json).isStuck).toBe(stuck);
  });

  // Failed items count as progress: (1 + 1) / 3 gives 67. Results are rounded (1 / 8 is 12.5,
  // shown as 13) and capped at 100, but have no lower bound, hence -75. A total of 0 or below
  // gives 0.
  it.each([
    [3, 1, 1, 67],
    [4, 5, 0, 100],
    [0, 1, 0, 0],
    [8, 1, 0, 13],
    [-1, 5, 0, 0],
    [4, -3, 0, -75],
  ])("shows total %i, done %i, failed %i as %i %", (total, done, failed, percent) => {
    expect(AlbumPackTaskModel.fromJson({ total, done, failed }).progressPercent).toBe(percent);
  });

  // "CreatedAt" wins over "createdAt" unless it is null. An offset is applied, so 08:00+08:00 is
  // midnight UTC. Text without a zone is local time, even a bare date, which JavaScript's own
  // `Date` parsing would take as UTC.
  it.each([
    [{ CreatedAt: null, createdAt: "2024-05-01T08:00:00Z" }, Date.UTC(2024, 4, 1, 8)],
    [{ CreatedAt: "2024-05-01T08:00:00+08:00", createdAt: "2030-01-01T00:00:00Z" }, Date.UTC(2024, 4, 1, 0)],
    [{ CreatedAt: "2024-05-01T08:00:00.250Z" }, Date.UTC(2024, 4, 1, 8, 0, 0, 250)],
    [{ CreatedAt: "2024-05-01 08:00:00" }, new Date(2024, 4, 1, 8).getTime()],
    [{ CreatedAt: "2024-05-01" }, new Date(2024, 4, 1).getTime()],
  ])("takes the creation time of %j", (json, expected) => {
    expect(AlbumPackTaskModel.fromJson(json).createdAt?.getTime()).toBe(expected);
  });

  // Impossible dates count as absent: 30 February must not roll over into March.
  it.each([["yesterday"], ["2024-02-30T00:00:00Z"], ["2024-13-01"], [""]])("has no creation time for %j", (text) => {
    expect(AlbumPackTaskModel.fromJson({ CreatedAt: text }).createdAt).toBeUndefined();
  });

  it("takes a value that already is a date as it is", () => {
    const created = new Date(2024, 0, 2);
    // `toBe` checks identity: the same `Date` object is returned, not a copy.
    expect(AlbumPackTaskModel._parseDate(created)).toBe(created);
    expect(AlbumPackTaskModel._parseDate(undefined)).toBeUndefined();
  });
});
