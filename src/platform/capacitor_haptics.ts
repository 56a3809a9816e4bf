import { Haptics as CapacitorHapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import { webVibrationPattern, type Haptics } from "./haptics.ts";

/**
 * Haptics of the Android shell: waveforms through the WebView's Vibration API (the haptics plug-in
 * declares the vibrate permission), single vibrations and the haptic kinds through the plug-in.
 */
export class CapacitorHaptics implements Haptics {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === "function";
  }

  async vibrateWaveform(timings: readonly number[], amplitudes: readonly number[]): Promise<void> {
    if (!navigator.vibrate(webVibrationPattern(timings, amplitudes))) throw new Error("the WebView did not vibrate");
  }

  async vibrate(durationMs: number): Promise<void> {
    await CapacitorHapticsPlugin.vibrate({ duration: durationMs });
  }

  async mediumImpact(): Promise<void> {
    await CapacitorHapticsPlugin.impact({ style: ImpactStyle.Medium });
  }

  async selectionClick(): Promise<void> {
    await CapacitorHapticsPlugin.selectionStart();
    await CapacitorHapticsPlugin.selectionChanged();
    await CapacitorHapticsPlugin.selectionEnd();
  }
}
