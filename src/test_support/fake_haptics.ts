import type { Haptics } from "../platform/haptics.ts";

export type HapticCall =
  | { name: "vibrateWaveform"; timings: number[]; amplitudes: number[] }
  | { name: "vibrate"; durationMs: number; amplitude: number }
  | { name: "mediumImpact" }
  | { name: "selectionClick" };

/** Haptics for tests: what was felt is recorded; whether there is a vibrator and whether it works are fields. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticCall[] = [];
  vibrator = true;
  /** A vibrator that refuses every vibration. */
  vibrationFails = false;

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  async vibrateWaveform(timings: readonly number[], amplitudes: readonly number[]): Promise<void> {
    if (this.vibrationFails) throw new Error("vibration refused");
    this.calls.push({ name: "vibrateWaveform", timings: [...timings], amplitudes: [...amplitudes] });
  }

  async vibrate(durationMs: number, amplitude: number): Promise<void> {
    if (this.vibrationFails) throw new Error("vibration refused");
    this.calls.push({ name: "vibrate", durationMs, amplitude });
  }

  async mediumImpact(): Promise<void> {
    this.calls.push({ name: "mediumImpact" });
  }

  async selectionClick(): Promise<void> {
    this.calls.push({ name: "selectionClick" });
  }
}
