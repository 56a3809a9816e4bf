import { UploadSpeedEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";

const SAMPLE_INTERVAL_MS = 500;
const MIB = 1048576;
const KIB = 1024;

/** "1.5MB/s", "500KB/s", "800B/s". */
export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond >= MIB) return `${(bytesPerSecond / MIB).toFixed(1)}MB/s`;
  if (bytesPerSecond >= KIB) return `${(bytesPerSecond / KIB).toFixed(0)}KB/s`;
  return `${bytesPerSecond}B/s`;
}

/**
 * Samples the bytes sent by the running uploads and reports the speed on the bus, at most every 500 ms.
 * Originals and retouched copies share one tracker; each upload resets it as it starts.
 */
export class UploadSpeedTracker {
  /** Bytes sent at the last sample. */
  speedSampleBytes = 0;
  /** Time of the last sample, epoch milliseconds. */
  speedSampleAt = Date.now();

  reset(): void {
    this.speedSampleBytes = 0;
    this.speedSampleAt = Date.now();
  }

  onUploadProgress(bytesSent: number): void {
    const now = Date.now();
    const elapsed = Math.floor(now - this.speedSampleAt);
    if (elapsed < SAMPLE_INTERVAL_MS) return;
    // The count starts again when an upload is repeated, and uploads side by side feed the same sample:
    // a fall in bytes is no negative speed.
    const speed = Math.max(0, Math.round(((bytesSent - this.speedSampleBytes) * 1000) / elapsed));
    this.speedSampleBytes = bytesSent;
    this.speedSampleAt = now;
    eventBus.fire(new UploadSpeedEvent(speed, formatSpeed(speed)));
  }
}
