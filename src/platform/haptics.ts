/**
 * Vibration and haptic feedback. Waveforms are written the Android way: `timings` alternate off and on,
 * starting with off, and `amplitudes` (0..255) give each step's strength. Where a platform cannot set
 * the strength it vibrates every step whose amplitude is above 0 at its default strength.
 */
export interface Haptics {
  hasVibrator(): Promise<boolean>;
  /** Fails when the device refused to vibrate. */
  vibrateWaveform(timings: readonly number[], amplitudes: readonly number[]): Promise<void>;
  /** One vibration; fails when the device refused it. */
  vibrate(durationMs: number, amplitude: number): Promise<void>;
  /** The haptic kinds for a device without a vibrator. */
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/**
 * The waveform as the Web Vibration API's alternating vibrate/pause list, which starts with vibrating:
 * a leading zero-length vibration lets it start with the waveform's first pause. A step that is on
 * with amplitude 0 is a pause as well, merged into its neighbours.
 */
export function webVibrationPattern(timings: readonly number[], amplitudes: readonly number[]): number[] {
  const steps = timings.map((duration, index) => ({ on: index % 2 === 1 && (amplitudes[index] ?? 255) > 0, duration }));
  const pattern: number[] = [0, 0];
  let on = false;
  for (const step of steps) {
    if (step.on === on) pattern[pattern.length - 1] += step.duration;
    else {
      pattern.push(step.duration);
      on = step.on;
    }
  }
  return pattern;
}
