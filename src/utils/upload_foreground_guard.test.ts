/*
 * Checks how the upload guard turns start, update and stop into calls on its native channel: one
 * at a time, in order, with a time limit on each wait. A fake native side records the calls, and a
 * replaceable answer function decides whether they succeed, fail or hang. The guard's state is
 * shared by all cases, so each one ends with a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MissingPluginException, PlatformException } from "../platform/channel.ts";
import { gate } from "../net/testing/recording_server.ts";
import { testHost } from "../test_support/test_env.ts";
import { UPLOAD_GUARD_CHANNEL, UploadForegroundGuard } from "./upload_foreground_guard.ts";

/** The native side: records calls; a test may make the next answers fail or wait. */
let calls: string[];
/**
 * Looked up anew at each call, so a case can change the behaviour between two calls.
 */
let answer: (method: string) => Promise<unknown>;

beforeEach(() => {
  calls = [];
  answer = async () => true;
  const method = (name: string) => async (args: unknown) => {
    // Recorded before the answer is awaited, so a call that never gets one still appears. A stop
    // carries no arguments and is listed by name alone.
    calls.push(args === null ? name : `${name} ${(args as { status: string }).status}`);
    return answer(name);
  };
  testHost().register(UPLOAD_GUARD_CHANNEL, {
    methods: { start: method("start"), update: method("update"), stop: method("stop") },
  });
});

afterEach(async () => {
  // A case may leave an answer that throws or hangs; it is replaced first, so the stop below can
  // finish and the next case begins with nothing running.
  answer = async () => true;
  await UploadForegroundGuard.stop();
});

describe("UploadForegroundGuard", () => {
  it("goes on with later calls when the native side never answers one", async () => {
    vi.useFakeTimers();
    try {
      answer = () => new Promise(() => {});
      const start = UploadForegroundGuard.start("正在上传原图");
      const update = UploadForegroundGuard.update("正在修图");
      // One millisecond short of the ten-second limit the update still waits behind the start.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(calls).toEqual(["start 正在上传原图"]);
      // Changed before the last millisecond, because the update's own call goes out as soon as the
      // limit passes and needs an answer.
      answer = async () => true;
      await vi.advanceTimersByTimeAsync(1);
      await start;
      await update;
      // The unanswered start counts as refused, so the update starts the notification again.
      expect(calls).toEqual(["start 正在上传原图", "start 正在修图"]);
      expect(UploadForegroundGuard.running).toBe(true);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into the cleanup or
      // the next case.
      vi.useRealTimers();
    }
  });

  // Each row says whether a stop comes between the time limit and the late answer, then which
  // calls and which running state should follow.
  it.each([
    ["a stop asked for meanwhile is sent", true, ["start 正在上传原图", "stop"], false],
    ["it counts as running when nothing asked it away", false, ["start 正在上传原图"], true],
  ])(
    "shows a start that answers after its time limit: %s",
    async (_, stopMeanwhile, expectedCalls, expectedRunning) => {
      vi.useFakeTimers();
      try {
        const startAnswered = gate();
        answer = async (method) => {
          // Only the start is held back; a stop is answered at once.
          if (method === "start") await startAnswered.opened;
          return true;
        };
        const start = UploadForegroundGuard.start("正在上传原图");
        await vi.advanceTimersByTimeAsync(10_000);
        await start;
        expect(UploadForegroundGuard.running).toBe(false);
        if (stopMeanwhile) await UploadForegroundGuard.stop();
        // The stop is not sent yet, as the start is still unanswered. It follows when the late
        // answer shows that the notification is up after all.
        expect(calls).toEqual(["start 正在上传原图"]);
        startAnswered.open();
        // Advancing by zero lets the pending promise steps run without moving the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(calls).toEqual(expectedCalls);
        expect(UploadForegroundGuard.running).toBe(expectedRunning);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("sends nothing for a stop before any start", async () => {
    await UploadForegroundGuard.stop();
    expect(calls).toEqual([]);
  });

  it("starts, updates and stops the notification", async () => {
    await UploadForegroundGuard.start("正在上传原图");
    expect(UploadForegroundGuard.running).toBe(true);
    await UploadForegroundGuard.update("正在修图");
    await UploadForegroundGuard.stop();
    expect(calls).toEqual(["start 正在上传原图", "update 正在修图", "stop"]);
    expect(UploadForegroundGuard.running).toBe(false);
  });

  it("starts with the text of an update made while nothing is shown", async () => {
    // With nothing shown there is nothing to update, so the text goes out as a start.
    await UploadForegroundGuard.update("原图已传，正在进行 AI 修图");
    expect(calls).toEqual(["start 原图已传，正在进行 AI 修图"]);
    expect(UploadForegroundGuard.running).toBe(true);
  });

  it("stays off after a start the native side refused, and starts again at the next update", async () => {
    answer = async () => {
      throw new PlatformException("no_permission", "notifications are off");
    };
    // The start resolves even though the native side throws: a platform error is absorbed and
    // shows only in the running state.
    await UploadForegroundGuard.start("正在上传原图");
    expect(UploadForegroundGuard.running).toBe(false);
    answer = async () => true;
    await UploadForegroundGuard.update("正在修图");
    expect(calls).toEqual(["start 正在上传原图", "start 正在修图"]);
  });

  it("sends a stop made while the start is on its way after it, so the notification never stays up alone", async () => {
    const startAnswered = gate();
    answer = async (method) => {
      if (method === "start") await startAnswered.opened;
      return true;
    };
    // None of the three is awaited, so the update and the stop are asked for while the start is
    // unanswered.
    const started = UploadForegroundGuard.start("正在上传原图");
    const updated = UploadForegroundGuard.update("正在修图");
    const stopped = UploadForegroundGuard.stop();
    // Gives the guard a turn to send its first call; the closed gate keeps the other two waiting.
    await Promise.resolve();
    expect(calls).toEqual(["start 正在上传原图"]);
    startAnswered.open();
    await Promise.all([started, updated, stopped]);
    expect(calls).toEqual(["start 正在上传原图", "update 正在修图", "stop"]);
    expect(UploadForegroundGuard.running).toBe(false);
  });

  it("clears running after a stop that failed, and keeps serving calls after a failed one", async () => {
    await UploadForegroundGuard.start("正在上传原图");
    answer = async () => {
      throw new PlatformException("gone");
    };
    await UploadForegroundGuard.stop();
    expect(UploadForegroundGuard.running).toBe(false);
    answer = async () => true;
    await UploadForegroundGuard.start("再次上传");
    // Looks only at the last call, since the list also holds the first start and the failed stop.
    expect(calls.at(-1)).toBe("start 再次上传");
  });

  it("passes on a failure that is no platform error, and still clears running on stop", async () => {
    await UploadForegroundGuard.start("正在上传原图");
    // Without a handler the call fails with MissingPluginException. Unlike a PlatformException it
    // reaches the caller, from the update as well as from the stop.
    testHost().unregister(UPLOAD_GUARD_CHANNEL);
    await expect(UploadForegroundGuard.update("正在修图")).rejects.toBeInstanceOf(MissingPluginException);
    await expect(UploadForegroundGuard.stop()).rejects.toBeInstanceOf(MissingPluginException);
    expect(UploadForegroundGuard.running).toBe(false);
  });
});
