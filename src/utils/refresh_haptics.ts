import { platform } from "../platform/platform.ts";
import type { HapticKind } from "../platform/system.ts";
import { debugLog, errorText } from "./log.ts";

/** At most one pulse per this time; a pulse held back does not move the time. */
const MIN_GAP_MS = 500;
const LOADING_PATTERN = [0, 180, 70, 60, 70, 180];
const LOADING_INTENSITIES = [0, 220, 0, 160, 0, 220];
const LOADED_PATTERN = [0, 60];
const LOADED_INTENSITIES = [0, 160];

/**
 * The pulses of a pulled list: a double pulse when a pull-down refresh begins and a short one when its
 * reply has come. Without a vibrator, or when vibrating fails, the system's haptic stands in.
 */
export class RefreshHaptics {
  private lastPulseAt: number | undefined;

  loading(): Promise<void> {
    return this.pulse(LOADING_PATTERN, LOADING_INTENSITIES, "mediumImpact");
  }

  loaded(): Promise<void> {
    return this.pulse(LOADED_PATTERN, LOADED_INTENSITIES, "selectionClick");
  }

  private mayPulse(): boolean {
    const now = Date.now();
    if (this.lastPulseAt !== undefined && now - this.lastPulseAt <= MIN_GAP_MS) return false;
    this.lastPulseAt = now;
    return true;
  }

  private async pulse(pattern: number[], intensities: number[], fallback: HapticKind): Promise<void> {
    if (!this.mayPulse()) return;
    const system = platform().system;
    try {
      if (await system.hasVibrator()) return await system.vibrate(pattern, intensities);
    } catch (error) {
      debugLog("[触感]", "vibration failed", errorText(error));
    }
    try {
      await system.hapticFeedback(fallback);
    } catch (error) {
      debugLog("[触感]", "haptic failed", errorText(error));
    }
  }
}
