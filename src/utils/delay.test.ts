/*
 * Checks on a faked clock that the delay resolves at its time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { delay } from "./delay.ts";

describe("delay", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resolves once its time has passed on the faked clock, not before", async () => {
    vi.useFakeTimers();
    let done = false;
    void delay(500).then(() => (done = true));
    // The async advance also runs promise callbacks, so an early resolve would set `done`.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
