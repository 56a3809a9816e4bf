import { webVibrationPattern, type Haptics } from "./haptics.ts";

type Vibrate = (pattern: number | number[]) => boolean;

/**
 * Haptics of the browser build over the Web Vibration API. A page has no haptic engine of its own:
 * the impact and selection kinds are a very short vibration where one is possible.
 */
export class WebHaptics implements Haptics {
  private readonly vibrator: Vibrate | undefined;

  constructor(
    vibrator: Vibrate | undefined = typeof navigator.vibrate === "function"
      ? navigator.vibrate.bind(navigator)
      : undefined,
  ) {
    this.vibrator = vibrator;
  }

  async hasVibrator(): Promise<boolean> {
    return this.vibrator !== undefined;
  }

  async vibrateWaveform(timings: readonly number[], amplitudes: readonly number[]): Promise<void> {
    this.vibrateOrFail(webVibrationPattern(timings, amplitudes));
  }

  async vibrate(durationMs: number): Promise<void> {
    this.vibrateOrFail(durationMs);
  }

  async mediumImpact(): Promise<void> {
    this.vibrator?.(20);
  }

  async selectionClick(): Promise<void> {
    this.vibrator?.(8);
  }

  private vibrateOrFail(pattern: number | number[]): void {
    if (!this.vibrator?.(pattern)) throw new Error("the browser did not vibrate");
  }
}
