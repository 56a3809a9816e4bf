/*
 * Checks the conversion of off/on waveforms into the browser's vibrate/pause list, then the
 * `WebHaptics` class built on it. The class receives its vibrate function through the constructor,
 * so the tests record what it asks for, make it refuse, or leave it out altogether.
 */
import { describe, expect, it } from "vitest";
import { webVibrationPattern } from "./haptics.ts";
import { WebHaptics } from "./web_haptics.ts";

describe("webVibrationPattern", () => {
  // In the second row the pauses of 30 and 20 and the strength-0 step of 50 between them add up to
  // one pause of 100.
  it.each([
    // The list's loading pulse: wait 0, buzz 180, pause 70, buzz 60, pause 70, buzz 180.
    [
      [0, 180, 70, 60, 70, 180],
      [0, 220, 0, 160, 0, 220],
      [0, 0, 180, 70, 60, 70, 180],
    ],
    // A leading pause is kept; an "on" step of strength 0 is a pause merged with its neighbours.
    [
      [40, 100, 30, 50, 20, 60],
      [0, 255, 0, 0, 0, 90],
      [0, 40, 100, 100, 60],
    ],
    [
      [0, 60],
      [0, 160],
      [0, 0, 60],
    ],
  ])("turns timings %j with amplitudes %j into %j", (timings, amplitudes, pattern) => {
    expect(webVibrationPattern(timings, amplitudes)).toEqual(pattern);
  });
});

describe("WebHaptics", () => {
  it("vibrates the converted waveform and fails when the browser refuses", async () => {
    const asked: (number | number[])[] = [];
    // Read at each call, so changing it later makes the same instance meet a refusal.
    let accepts = true;
    const haptics = new WebHaptics((pattern) => {
      asked.push(pattern);
      return accepts;
    });
    expect(await haptics.hasVibrator()).toBe(true);
    await haptics.vibrateWaveform([0, 60], [0, 160]);
    await haptics.vibrate(60);
    // The waveform gains its leading zero-length vibration, while a single vibration is passed on
    // as a plain number.
    expect(asked).toEqual([[0, 0, 60], 60]);
    accepts = false;
    await expect(haptics.vibrate(60)).rejects.toThrow("did not vibrate");
  });

  it("without the Vibration API has no vibrator, and its haptic kinds do nothing", async () => {
    const haptics = new WebHaptics(undefined);
    expect(await haptics.hasVibrator()).toBe(false);
    await expect(haptics.vibrate(60)).rejects.toThrow();
    await expect(haptics.mediumImpact()).resolves.toBeUndefined();
  });
});
