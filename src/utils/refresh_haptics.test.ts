/*
 * Checks the minimum gap between pulses and the choice between vibrator and system haptic. Timed
 * steps are replayed on one `RefreshHaptics`, since the time of the last pulse lives in the
 * instance, and the calls recorded by the test platform's system are compared as a whole.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { RefreshHaptics } from "./refresh_haptics.ts";

const LOADING = { name: "vibrate", pattern: [0, 180, 70, 60, 70, 180], intensities: [0, 220, 0, 160, 0, 220] };
const LOADED = { name: "vibrate", pattern: [0, 60], intensities: [0, 160] };

/** Runs `steps` (ms since the start, pulse) on a fake clock and gives the system calls they made. */
async function pulses(steps: [number, "loading" | "loaded"][]) {
  // Only `Date` is faked: the gap is measured with `Date.now()`, and promises and timers keep
  // running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  const start = new Date(2026, 2, 1, 10).getTime();
  const haptics = new RefreshHaptics();
  for (const [at, kind] of steps) {
    // Each time is an offset from the start, not from the step before.
    vi.setSystemTime(start + at);
    await haptics[kind]();
  }
  return testPlatform().system.calls;
}

afterEach(() => vi.useRealTimers());

describe("RefreshHaptics", () => {
  it.each<[string, [number, "loading" | "loaded"][], unknown[]]>([
    ["a pull whose reply comes within 500 ms gives only the pattern", [[0, "loading"], [300, "loaded"]], [LOADING]],
    ["a reply 501 ms after the pull gives the short pulse too", [[0, "loading"], [501, "loaded"]], [LOADING, LOADED]],
    ["a reply exactly 500 ms after the pull is held back", [[0, "loading"], [500, "loaded"]], [LOADING]],
    ["a second pull 400 ms after the first gives nothing", [[0, "loading"], [400, "loading"]], [LOADING]],
    // A pulse held back does not move the time: 400 ms after the held one is 800 ms after the last that fired.
    ["the time is that of the last pulse that fired", [[0, "loading"], [400, "loading"], [800, "loaded"]], [LOADING, LOADED]],
  ])("%s", async (_case, steps, calls) => {
    expect(await pulses(steps)).toEqual(calls);
  });

  it("gives the system haptics without a vibrator", async () => {
    testPlatform().system.vibratorPresent = false;
    // 600 ms is past the gap, so both kinds get through to their own fallback.
    expect(await pulses([[0, "loading"], [600, "loaded"]])).toEqual([
      { name: "hapticFeedback", kind: "mediumImpact" },
      { name: "hapticFeedback", kind: "selectionClick" },
    ]);
  });

  it("falls back to the haptic when vibrating fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The mock replaces `vibrate`, so the failed attempt leaves no entry in `calls`. The rejection
    // reaches the catch in `pulse` only because the call is awaited there.
    vi.spyOn(testPlatform().system, "vibrate").mockRejectedValue(new Error("no permission"));
    expect(await pulses([[0, "loading"]])).toEqual([{ name: "hapticFeedback", kind: "mediumImpact" }]);
  });
});
