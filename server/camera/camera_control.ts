import { Hono } from "hono";
import { fail, ok } from "../envelope.ts";
import type { ScriptedReport } from "../../host/camera/camera_feed.ts";
import type { CameraPose, SimulatedCamera } from "./simulated_camera.ts";

const MAX_DELAY_MS = 60_000;
const MAX_FAILURES = 1000;
const MAX_REPORTS = 200;
const MAX_NAME_LENGTH = 100;
const HANDLE_REPORTS = new Set(["newShot", "photoInfo", "sonyPreview", "sonyFull"]);

const isCount = (value: unknown, max = 1_000_000) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
const isName = (value: unknown) => typeof value === "string" && value.trim() !== "" && value.length <= MAX_NAME_LENGTH;

/** The pose a body asks for; none when a value has the wrong type. */
function poseOf(body: Record<string, unknown>): CameraPose | undefined {
  const { model, productName, isPtp, listLimit } = body;
  if (model !== undefined && !isName(model)) return undefined;
  if (productName !== undefined && !isName(productName)) return undefined;
  if (isPtp !== undefined && typeof isPtp !== "boolean") return undefined;
  if (listLimit !== undefined && listLimit !== null && !isCount(listLimit)) return undefined;
  return {
    model: model as string | undefined,
    productName: productName as string | undefined,
    isPtp: isPtp as boolean | undefined,
    listLimit: listLimit as number | null | undefined,
  };
}

/** The reports a body scripts; none when one of them is not a report the camera link sends. */
function reportsOf(value: unknown): ScriptedReport[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_REPORTS) return undefined;
  const reports: ScriptedReport[] = [];
  for (const entry of value) {
    const { kind, handle, total } = (typeof entry === "object" && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    if (kind === "count" && (total === undefined || isCount(total)))
      reports.push({ kind, total: total as number | undefined });
    else if (kind === "dataCleared") reports.push({ kind });
    else if (typeof kind === "string" && HANDLE_REPORTS.has(kind) && isCount(handle) && (handle as number) > 0) {
      reports.push({ kind: kind as "newShot", handle: handle as number });
    } else return undefined;
  }
  return reports;
}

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
 * - POST /pose {model?, productName?, isPtp?, listLimit?}: poses as another maker's camera (its link, and
 *   pages that list only the first `listLimit` shots); watchers hear of it as a new connection
 * - POST /script {reports: [{kind, handle?, total?}]}: sends these reports in order ("count", "newShot",
 *   "photoInfo", "sonyPreview", "sonyFull", "dataCleared")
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
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS)
        return fail(c, 400, `ms 必须是 0 到 ${MAX_DELAY_MS} 之间的整数`);
      camera.delayMs = ms as number;
      return ok(c, { delayMs: camera.delayMs });
    })
    .post("/download-failures", async (c) => {
      const { times } = await body(c);
      if (!Number.isInteger(times) || (times as number) < 0 || (times as number) > MAX_FAILURES)
        return fail(c, 400, `times 必须是 0 到 ${MAX_FAILURES} 之间的整数`);
      camera.failingDownloads = times as number;
      return ok(c, { failingDownloads: camera.failingDownloads });
    })
    .post("/pose", async (c) => {
      const pose = poseOf(await body(c));
      if (!pose)
        return fail(
          c,
          400,
          "model 和 productName 必须是非空文字，isPtp 必须是 true 或 false，listLimit 必须是不小于 0 的整数或 null",
        );
      camera.pose(pose);
      return ok(c, camera.status());
    })
    .post("/script", async (c) => {
      const reports = reportsOf((await body(c)).reports);
      if (!reports) return fail(c, 400, `reports 必须是最多 ${MAX_REPORTS} 条的列表，每条是相机会发出的报告`);
      camera.script(reports);
      return ok(c, { sent: reports.length });
    })
    .post("/refresh", async (c) => {
      await camera.refresh();
      return ok(c, camera.status());
    });
}
