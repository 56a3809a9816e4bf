/*
 * Checks the speed text and the sampling of the upload speed, with the system clock set by hand. A
 * listener on the shared event bus collects what the tracker fires, and it is cancelled after each
 * test so that events don't reach a later one. The tests move the clock, report a running byte
 * total, wait for delivery and then read the collected events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadSpeedEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { formatSpeed, UploadSpeedTracker } from "./upload_speed_tracker.ts";

describe("formatSpeed", () => {
  // The unit is chosen before rounding, so 1048575, one byte short of a MiB, reads "1024KB/s" and
  // not "1.0MB/s".
  it.each([
    [1572864, "1.5MB/s"],
    [1048576, "1.0MB/s"],
    [1048575, "1024KB/s"],
    [512000, "500KB/s"],
    [1024, "1KB/s"],
    [1023, "1023B/s"],
    [800, "800B/s"],
    [0, "0B/s"],
  ])("%i bytes per second reads %s", (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe("UploadSpeedTracker", () => {
  let events: UploadSpeedEvent[];
  let cancel: () => void;
  const delivered = () => Promise.resolve();

  beforeEach(() => {
    // Only `Date` is faked: the tracker reads nothing else of time, and it stands still between
    // calls of `setSystemTime`, so elapsed times are exact.
    vi.useFakeTimers({ toFake: ["Date"] });
    events = [];
    cancel = eventBus.on(UploadSpeedEvent, (event) => void events.push(event)).cancel;
  });

  afterEach(() => {
    cancel();
    vi.useRealTimers();
  });

  /** Reports `total` bytes spread evenly over `ms`, one report every `every` ms. */
  async function send(tracker: UploadSpeedTracker, total: number, ms: number, every: number): Promise<void> {
    const start = Date.now();
    for (let at = every; at <= ms; at += every) {
      vi.setSystemTime(start + at);
      tracker.onUploadProgress(Math.round((total * at) / ms));
    }
    await delivered();
  }

  it.each([
    [3 * 1048576, 2000, "1.5MB/s"],
    [512000, 1000, "500KB/s"],
    [800, 1000, "800B/s"],
  ])("%i bytes in %i ms read %s", async (bytes, ms, text) => {
    const tracker = new UploadSpeedTracker();
    tracker.reset();
    vi.setSystemTime(Date.now() + ms);
    tracker.onUploadProgress(bytes);
    await delivered();
    expect(events.map((event) => [event.speed, event.speedText])).toEqual([[Math.round((bytes * 1000) / ms), text]]);
  });

  it("reports at most once per 500 ms for reports 100 ms apart", async () => {
    const tracker = new UploadSpeedTracker();
    tracker.reset();
    await send(tracker, 2_000_000, 2000, 100);
    // The reports at 500, 1000, 1500 and 2000 ms pass the interval; each covers 500,000 bytes in
    // 500 ms, hence 1,000,000 per second.
    expect(events).toHaveLength(4);
    expect(new Set(events.map((event) => event.speed))).toEqual(new Set([1_000_000]));
  });

  it("starts a new sample at reset, and a fall in bytes sent reads as no speed", async () => {
    const tracker = new UploadSpeedTracker();
    await send(tracker, 1_000_000, 1000, 500);
    events.length = 0;
    vi.setSystemTime(Date.now() + 600);
    tracker.onUploadProgress(100);
    await delivered();
    expect(events.map((event) => event.speedText)).toEqual(["0B/s"]);
    tracker.reset();
    // One millisecond short of the interval since the reset, so the report is dropped and the
    // count stays at 1.
    vi.setSystemTime(Date.now() + 499);
    tracker.onUploadProgress(5_000);
    await delivered();
    expect(events).toHaveLength(1);
  });
});
