/*
 * Drives ListHaptics through scripted sequences of loading and loaded pulses and compares the
 * calls recorded by the test platform. The table cases cover the gap rule around its 500 ms limit;
 * the later cases switch off the vibrator or make calls fail to follow the fallback path. Time
 * comes from an injected clock, so no case waits for real milliseconds.
 */
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { ListHaptics } from "./list_haptics.ts";

/**
 * Written out again instead of imported, so a change to a pulse in list_haptics.ts has to be made
 * here too.
 */
const LOADING = { name: "vibrateWaveform", timings: [0, 180, 70, 60, 70, 180], amplitudes: [0, 220, 0, 160, 0, 220] };
const LOADED = { name: "vibrate", durationMs: 60, amplitude: 160 };

/** Runs `steps` (ms since the start, pulse) on a clock of its own and gives what the haptics felt. */
async function pulses(steps: [number, "loading" | "loaded"][]) {
  const start = new Date(2026, 2, 1, 10).getTime();
  let now = start;
  const haptics = new ListHaptics(() => now);
  // Offsets count from the start, not from the previous step: 0, 400, 800 leaves 400 ms between
  // neighbours.
  for (const [at, kind] of steps) {
    now = start + at;
    await haptics[kind]();
  }
  return testPlatform().haptics.calls;
}

describe("ListHaptics", () => {
  it.each<[string, [number, "loading" | "loaded"][], unknown[]]>([
    [
      "a pull whose reply comes within 500 ms gives only the pattern",
      [
        [0, "loading"],
        [300, "loaded"],
      ],
      [LOADING],
    ],
    [
      "a reply 501 ms after the pull gives the short pulse too",
      [
        [0, "loading"],
        [501, "loaded"],
      ],
      [LOADING, LOADED],
    ],
    [
      "a reply exactly 500 ms after the pull is held back",
      [
        [0, "loading"],
        [500, "loaded"],
      ],
      [LOADING],
    ],
    [
      "a second pull 400 ms after the first gives nothing",
      [
        [0, "loading"],
        [400, "loading"],
      ],
      [LOADING],
    ],
    // A pulse held back does not move the time: 400 ms after the held one is 800 ms after the last that fired.
    [
      "the time is that of the last pulse that fired",
      [
        [0, "loading"],
        [400, "loading"],
        [800, "loaded"],
      ],
      [LOADING, LOADED],
    ],
  ])("%s", async (_case, steps, calls) => {
    expect(await pulses(steps)).toEqual(calls);
  });

  // The 600 ms gap lets both pulses through, so each fallback shows up once.
  it("gives the haptic kinds without a vibrator", async () => {
    testPlatform().haptics.vibrator = false;
    expect(
      await pulses([
        [0, "loading"],
        [600, "loaded"],
      ]),
    ).toEqual([{ name: "mediumImpact" }, { name: "selectionClick" }]);
  });

  // Here a vibrator is present, so the fallback is reached through the first catch in the pulse.
  it("falls back to the haptic kind when vibrating fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    testPlatform().haptics.vibrationFails = true;
    expect(await pulses([[0, "loading"]])).toEqual([{ name: "mediumImpact" }]);
  });

  // The rejecting mock replaces the recording method, hence the empty list.
  it("never fails, even when the haptic kind fails too", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    testPlatform().haptics.vibrator = false;
    vi.spyOn(testPlatform().haptics, "mediumImpact").mockRejectedValue(new Error("no engine"));
    await expect(pulses([[0, "loading"]])).resolves.toEqual([]);
  });
});
