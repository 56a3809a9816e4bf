import { Hono } from "hono";
import { fail, ok } from "../envelope.ts";
import type { SimulatedCamera } from "./simulated_camera.ts";

const MAX_DELAY_MS = 60_000;
const MAX_FAILURES = 1000;

async function body(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  const value = await c.req.json().catch(() => null);
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The simulated camera's test control, under "/test-control/camera/" (only with QUORVEL_TEST_CONTROL on):
 * - POST /connection {connected}: unplugs or plugs in the camera
 * - POST /delay {ms}: every answer of the camera waits that long (0 ends it)
 * - POST /download-failures {times}: the next downloads of full-size files fail
 * - POST /refresh: looks at the camera folder now
 * - GET /: the camera's state
 */
export function cameraControlRoutes(camera: SimulatedCamera): Hono {
  return new Hono()
    .use("*", async (_c, next) => {
      await camera.start().catch(() => undefined);
      await next();
    })
    .get("/", (c) => ok(c, { ...camera.status(), delayMs: camera.delayMs, failingDownloads: camera.failingDownloads }))
    .post("/connection", async (c) => {
      const { connected } = await body(c);
      if (typeof connected !== "boolean") return fail(c, 400, "connected 必须是 true 或 false");
      camera.setConnected(connected);
      return ok(c, camera.status());
    })
    .post("/delay", async (c) => {
      const { ms } = await body(c);
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS) return fail(c, 400, `ms 必须是 0 到 ${MAX_DELAY_MS} 之间的整数`);
      camera.delayMs = ms as number;
      return ok(c, { delayMs: camera.delayMs });
    })
    .post("/download-failures", async (c) => {
      const { times } = await body(c);
      if (!Number.isInteger(times) || (times as number) < 0 || (times as number) > MAX_FAILURES) return fail(c, 400, `times 必须是 0 到 ${MAX_FAILURES} 之间的整数`);
      camera.failingDownloads = times as number;
      return ok(c, { failingDownloads: camera.failingDownloads });
    })
    .post("/refresh", async (c) => {
      await camera.refresh();
      return ok(c, camera.status());
    });
}
