import { describe, expect, it, vi } from "vitest";
import type { FeedEvent, FeedStatus } from "./camera_feed.ts";
import { httpCameraFeed } from "./http_camera_feed.ts";

const encoder = new TextEncoder();
const status: FeedStatus = {
  connected: true,
  cameraModel: "Canon EOS R6",
  cameraProductName: "Canon Digital Camera",
  total: 11,
  isPtp: false,
};

/** The camera server's event stream: sends `text`, then breaks off (the server was killed) or stays open. */
function eventStream(text: string, then: "break" | "stay open", signal: AbortSignal | null | undefined): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(text));
      if (then === "break") controller.error(new Error("connection reset"));
      else signal?.addEventListener("abort", () => controller.error(signal.reason));
    },
  });
  return new Response(body);
}

describe("the camera server's event stream", () => {
  it("reports the camera gone when the stream breaks, and connected with its count once it is back", async () => {
    let opens = 0;
    const fetcher = (async (url: URL, init?: RequestInit) => {
      if (url.pathname.endsWith("/status")) return Response.json(status);
      opens += 1;
      return opens === 1
        ? eventStream("", "break", init?.signal)
        : eventStream(`data: ${JSON.stringify({ type: "shot", handle: 4 })}\n\n`, "stay open", init?.signal);
    }) as typeof fetch;
    const events: FeedEvent[] = [];
    const stop = httpCameraFeed("http://127.0.0.1:1/host/camera/", fetcher).watch((event) => events.push(event));
    try {
      await vi.waitFor(() => expect(events).toHaveLength(3), { timeout: 4000, interval: 20 });
      const disconnected = { type: "state", connected: false };
      // Nothing is reported of the first opening; the shot reported on the reopened stream and the status asked once it opened may come in either order.
      expect(events[0]).toMatchObject(disconnected);
      expect(events.slice(1)).toEqual(
        expect.arrayContaining([
          { type: "shot", handle: 4 },
          { type: "state", ...status },
        ]),
      );
    } finally {
      stop();
    }
  });
});
