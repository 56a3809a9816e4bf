import { Readable } from "node:stream";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { streamSSE } from "hono/streaming";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { FeedEvent } from "../../host/camera/camera_feed.ts";
import type { SimulatedCamera } from "./simulated_camera.ts";
import { delay } from "../../src/utils/delay.ts";

/** A comment line on the event stream this often keeps proxies from closing it. */
const KEEP_ALIVE_MS = 15_000;
const MAX_PAGE = 1000;

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** Only this machine may read the camera folder: a request from any other address, or of unknown origin, is refused. */
export const loopbackClients: MiddlewareHandler = async (c, next) => {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    address = undefined;
  }
  if (!address || !LOOPBACK.has(address)) return c.json({ error: "只允许本机访问" }, 403);
  await next();
};

function handleOf(c: Context): number | undefined {
  const text = c.req.param("handle") ?? "";
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
}

function indexOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/**
 * The simulated camera's own API, under "/host/camera/" (it is not the app server's API):
 * - GET /status: {connected, cameraModel, cameraProductName, total}
 * - GET /shots?start=&end=: {shots: [{handle, name, captureDate}]}, start inclusive, end exclusive
 * - GET /shots/:handle, /shots/:handle/thumbnail (a JPEG, or 204 when it has none), /shots/:handle/file (the photo's file)
 * - GET /events: server-sent events "shot" {handle} and "state" {connected, ..., total}
 * Answers come from the camera folder only, and only to this machine.
 */
export function cameraRoutes(camera: SimulatedCamera): Hono {
  const app = new Hono();
  app.use("*", loopbackClients);
  app.use("*", async (c, next) => {
    await camera.start().catch(() => undefined);
    if (camera.delayMs > 0 && !c.req.path.endsWith("/events")) await delay(camera.delayMs);
    await next();
  });
  const disconnected = (c: Context) => c.json({ error: "相机未连接" }, 409);

  app.get("/status", (c) => c.json(camera.status()));

  app.get("/shots", async (c) => {
    if (!camera.connected) return disconnected(c);
    const start = indexOf(c.req.query("start"));
    const end = indexOf(c.req.query("end"));
    if (start === undefined || end === undefined || end < start || end - start > MAX_PAGE) {
      return c.json({ error: `start 和 end 必须是整数，0 <= start <= end，一次最多 ${MAX_PAGE} 张` }, 400);
    }
    return c.json({ shots: await camera.shots(start, end) });
  });

  app.get("/shots/:handle", async (c) => {
    if (!camera.connected) return disconnected(c);
    const handle = handleOf(c);
    const shot = handle === undefined ? undefined : await camera.shot(handle);
    return shot ? c.json(shot) : c.json({ error: "没有这张照片" }, 404);
  });

  app.get("/shots/:handle/thumbnail", async (c) => {
    if (!camera.connected) return disconnected(c);
    const handle = handleOf(c);
    if (handle === undefined || !(await camera.shot(handle))) return c.json({ error: "没有这张照片" }, 404);
    const thumbnail = await camera.thumbnail(handle);
    // A photo without a picture to show is no error: it simply has no thumbnail.
    if (!thumbnail) return c.body(null, 204);
    return c.body(thumbnail as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": "image/jpeg",
      "X-Content-Type-Options": "nosniff",
    });
  });

  app.get("/shots/:handle/file", async (c) => {
    if (!camera.connected) return disconnected(c);
    if (camera.takeDownloadFailure()) return c.json({ error: "相机读取原图失败" }, 503);
    const handle = handleOf(c);
    const opened = handle === undefined ? undefined : await camera.openFile(handle).catch(() => undefined);
    if (!opened) return c.json({ error: "没有这张照片" }, 404);
    const size = (await opened.file.stat()).size;
    const body = Readable.toWeb(opened.file.createReadStream()) as ReadableStream<Uint8Array>;
    return c.body(body, 200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": String(size),
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
  });

  app.get("/events", (c) =>
    streamSSE(c, async (stream) => {
      const send = (event: FeedEvent) =>
        void stream.writeSSE({ event: event.type, data: JSON.stringify(event) }).catch(() => undefined);
      const stop = camera.watch(send);
      const keepAlive = setInterval(() => void stream.write(": keep-alive\n\n").catch(() => undefined), KEEP_ALIVE_MS);
      await new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        camera.onClose(resolve);
      });
      clearInterval(keepAlive);
      stop();
    }),
  );

  return app;
}
