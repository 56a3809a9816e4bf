/*
 * Drives the event stream follower with hand-made responses instead of a server. The signals
 * passed to the open callback are collected, so their number tells how often a stream was
 * requested and each one shows whether stopping aborted it. Short pauses keep the reconnecting
 * quick.
 */
import { describe, expect, it, vi } from "vitest";
import { followServerSentEvents } from "./server_sent_events.ts";

const encoder = new TextEncoder();

/** A stream that sends `text` and then does `then` to it; one left open closes with an error once aborted. */
function streamOf(text: string, then: "break" | "end" | "stay open", signal: AbortSignal): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(text));
      // An error drops chunks still queued, so "one" may never be delivered here; the test
      // therefore looks only at the last event.
      if (then === "break") controller.error(new Error("connection reset"));
      if (then === "end") controller.close();
      // No real request is behind this body, so the abort has to be passed on by hand; otherwise
      // the read would stay pending after stopping.
      if (then === "stay open") signal.addEventListener("abort", () => controller.error(signal.reason));
    },
  });
  return new Response(body);
}

describe("following an event stream", () => {
  it.each([
    ["the stream breaks", (signal: AbortSignal) => Promise.resolve(streamOf("data: one\n\n", "break", signal))],
    ["the stream ends", (signal: AbortSignal) => Promise.resolve(streamOf("data: one\n\n", "end", signal))],
    ["the request fails", () => Promise.reject(new Error("HTTP 502"))],
  ])(
    "opens it again after a pause when %s, and stopping aborts the open stream and ends the loop",
    async (_case, first) => {
      const signals: AbortSignal[] = [];
      const data: string[] = [];
      const open = (signal: AbortSignal) => {
        signals.push(signal);
        return signals.length === 1 ? first(signal) : Promise.resolve(streamOf("data: two\n\n", "stay open", signal));
      };
      const stop = followServerSentEvents(open, (value) => data.push(value), 5);

      await vi.waitFor(() => expect(data.at(-1)).toBe("two"));
      expect(signals).toHaveLength(2);
      expect(signals[1]!.aborted).toBe(false);
      stop();
      expect(signals[1]!.aborted).toBe(true);
      // Ten times the 5 ms pause: a loop still running would have opened a third stream by now.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(signals).toHaveLength(2);
    },
  );

  it("stopping during the pause opens nothing more", async () => {
    const signals: AbortSignal[] = [];
    const stop = followServerSentEvents(
      (signal) => {
        signals.push(signal);
        return Promise.reject(new Error("server down"));
      },
      () => undefined,
      30,
    );
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    stop();
    // Outlasts the 30 ms pause, after which the loop wakes, finds itself stopped and ends.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(signals).toHaveLength(1);
  });
});
