import { followServerSentEvents, parsedJson } from "../server_sent_events.ts";
import type { CameraFeed, FeedEvent, FeedShot, FeedStatus } from "./camera_feed.ts";

class FeedError extends Error {
  readonly status: number;

  constructor(path: string, status: number) {
    super(`camera ${path}: HTTP ${status}`);
    this.name = "FeedError";
    this.status = status;
  }
}

/**
 * The simulated camera of the local server that serves the app, over its API under "/host/camera/". The
 * event stream is read from a plain request, so it works wherever `fetch` streams (browsers and Node).
 */
export function httpCameraFeed(
  baseUrl: string = new URL("/host/camera/", globalThis.location?.href ?? "http://127.0.0.1/").href,
  fetcher: typeof fetch = fetch,
): CameraFeed {
  const url = (path: string) => new URL(path, baseUrl);

  async function request(path: string, signal?: AbortSignal): Promise<Response> {
    const response = await fetcher(url(path), { signal, cache: "no-store" });
    if (!response.ok) throw new FeedError(path, response.status);
    return response;
  }

  const status = async () => (await (await request("status")).json()) as FeedStatus;

  return {
    status,

    async shots(start, end) {
      return ((await (await request(`shots?start=${start}&end=${end}`)).json()) as { shots: FeedShot[] }).shots;
    },

    async shot(handle) {
      try {
        return (await (await request(`shots/${handle}`)).json()) as FeedShot;
      } catch (error) {
        if (error instanceof FeedError && error.status === 404) return undefined;
        throw error;
      }
    },

    async thumbnail(handle) {
      const response = await request(`shots/${handle}/thumbnail`);
      return response.status === 204 ? undefined : new Uint8Array(await response.arrayBuffer());
    },

    async download(handle, signal) {
      return new Uint8Array(await (await request(`shots/${handle}/file`, signal)).arrayBuffer());
    },

    watch(onEvent) {
      // While the stream is down the camera is out of reach, and what happened meanwhile (shots taken, a
      // restarted server numbering its shots anew) went unreported: the camera is reported gone, and once
      // back, connected with its count, as a camera link reports a camera plugged in again.
      const reportStatus = async () => {
        try {
          onEvent({ type: "state", ...(await status()) });
        } catch {
          // The stream breaks again, and is reopened.
        }
      };
      return followServerSentEvents(
        (signal) => request("events", signal),
        (data) => {
          const event = parsedJson<FeedEvent>(data);
          if (event) onEvent(event);
        },
        undefined,
        {
          onBreak: () =>
            onEvent({
              type: "state",
              connected: false,
              cameraModel: "",
              cameraProductName: "",
              total: 0,
              isPtp: false,
            }),
          onOpen: (reopened) => {
            if (reopened) void reportStatus();
          },
        },
      );
    },
  };
}
