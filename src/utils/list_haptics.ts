import { platform } from "../platform/platform.ts";
import { debugLog, errorText } from "./log.ts";

const TAG = "[触感]";
/** Pulses closer together than this (whole milliseconds) are dropped. */
const PULSE_GAP_MS = 500;
/** Off and on steps of the loading pulse, and their strengths. */
const LOADING_TIMINGS = [0, 180, 70, 60, 70, 180];
const LOADING_AMPLITUDES = [0, 220, 0, 160, 0, 220];
const LOADED_MS = 60;
const LOADED_AMPLITUDE = 160;

/**
 * The pulses of a list's user-started refresh: one when the loading begins, one when its reply arrives,
 * at most one per 500 ms. A device without a vibrator, or one whose vibration fails, gets the haptic kind
 * instead. Never fails: feedback must not stop a list from loading.
 */
export class ListHaptics {
  private lastPulseAt: number | undefined;
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Whether a pulse may fire now; one that may records the time. */
  shouldTrigger(): boolean {
    const now = Math.trunc(this.now());
    if (this.lastPulseAt !== undefined && now - this.lastPulseAt <= PULSE_GAP_MS) return false;
    this.lastPulseAt = now;
    return true;
  }

  async loading(): Promise<void> {
    if (!this.shouldTrigger()) return;
    const haptics = platform().haptics;
    await this.pulse(
      () => haptics.vibrateWaveform(LOADING_TIMINGS, LOADING_AMPLITUDES),
      () => haptics.mediumImpact(),
    );
  }

  async loaded(): Promise<void> {
    if (!this.shouldTrigger()) return;
    const haptics = platform().haptics;
    await this.pulse(
      () => haptics.vibrate(LOADED_MS, LOADED_AMPLITUDE),
      () => haptics.selectionClick(),
    );
  }

  private async pulse(vibrate: () => Promise<void>, fallback: () => Promise<void>): Promise<void> {
    const haptics = platform().haptics;
    try {
      if (await haptics.hasVibrator()) {
        await vibrate();
        return;
      }
    } catch (error) {
      debugLog(TAG, "vibration failed", errorText(error));
    }
    try {
      await fallback();
    } catch (error) {
      debugLog(TAG, "haptic feedback failed", errorText(error));
    }
  }
}
