import type { Context, MiddlewareHandler } from "hono";
import type { HttpBindings } from "@hono/node-server";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { fail } from "./envelope.ts";
import { delay } from "../src/utils/delay.ts";

/**
 * Test-only fault injection: the next `times` calls of one endpoint misbehave in one way.
 * - "status": HTTP `status` (default 503) with a JSON body {"code": status, "message"/"msg": message}
 * - "code": HTTP 200 with the business code `code` (default 7) and `message`
 * - "unauthorized": HTTP 401, as for an expired login
 * - "errno": HTTP 200, business code `code` (default 7), a message carrying "errno=" + `errno` (default 31500)
 * - "delay": the call is answered normally after `delayMs` (default 3000)
 * - "stall": headers and the first bytes of the body are sent, then nothing more
 * - "drop": the connection is closed without an answer
 * "stall" and "drop" act before the endpoint runs, or with `phase` "after" once it has done its work, so a
 * test can see a call that succeeded on the server while its answer was lost.
 */
export const faultKinds = ["status", "code", "unauthorized", "errno", "delay", "stall", "drop"] as const;

export type FaultKind = (typeof faultKinds)[number];

export interface FaultPlan {
  /** The endpoint's path below "/api/", such as "baiduPan/uploadFile". */
  path: string;
  /** Only calls with this method; any method when absent. */
  method?: string;
  kind: FaultKind;
  times: number;
  status?: number;
  code?: number;
  errno?: number;
  message?: string;
  delayMs?: number;
  phase?: "before" | "after";
}

export interface ArmedFault extends FaultPlan {
  remaining: number;
}

export class FaultRegistry {
  readonly #armed: ArmedFault[] = [];

  arm(plan: FaultPlan): ArmedFault {
    const fault = { ...plan, remaining: plan.times };
    this.#armed.push(fault);
    return fault;
  }

  list(): readonly ArmedFault[] {
    return this.#armed;
  }

  clear(): void {
    this.#armed.length = 0;
  }

  /** Uses up one call of the first armed fault for this call, if any. */
  take(method: string, path: string): ArmedFault | undefined {
    const index = this.#armed.findIndex(
      (fault) => fault.path === path && (!fault.method || fault.method.toUpperCase() === method),
    );
    if (index < 0) return undefined;
    const fault = this.#armed[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#armed.splice(index, 1);
    return fault;
  }
}

/** A fault plan from a control request's JSON, or the reason it is refused. */
export function parseFaultPlan(value: unknown): FaultPlan | string {
  if (typeof value !== "object" || value === null) return "请求体必须是 JSON 对象";
  const plan = value as Record<string, unknown>;
  if (typeof plan.path !== "string" || plan.path === "" || plan.path.startsWith("/"))
    return "path 必须是 /api/ 之后的接口路径";
  if (!faultKinds.includes(plan.kind as FaultKind)) return `kind 必须是 ${faultKinds.join("、")} 之一`;
  const times = plan.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1) return "times 必须是正整数";
  for (const key of ["status", "code", "errno", "delayMs"] as const) {
    if (plan[key] !== undefined && !Number.isInteger(plan[key])) return `${key} 必须是整数`;
  }
  if (plan.status !== undefined && ((plan.status as number) < 500 || (plan.status as number) > 599))
    return "status 必须是 5xx";
  if (plan.message !== undefined && typeof plan.message !== "string") return "message 必须是文本";
  if (plan.method !== undefined && typeof plan.method !== "string") return "method 必须是文本";
  if (plan.phase !== undefined && plan.phase !== "before" && plan.phase !== "after")
    return "phase 必须是 before 或 after";
  return { ...(plan as unknown as FaultPlan), times: times as number };
}

/** A reply whose headers and first bytes go out and whose body then never ends. */
function stalled(status: number, headers: Headers, firstBytes: string): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(firstBytes));
    },
  });
  headers.delete("content-length");
  return new Response(body, { status, headers });
}

/** Closes the client's connection; off Node (in-process tests) the reply body fails instead. */
function dropped(c: Context): Response {
  const socket = (c.env as HttpBindings | undefined)?.incoming?.socket;
  if (socket) {
    socket.destroy();
    return new Response(null, { status: 500 }); // never written: the connection is gone
  }
  return new Response(new ReadableStream({ start: (controller) => controller.error(new Error("connection dropped")) }));
}

async function afterEndpoint(c: Context, next: () => Promise<void>, fault: ArmedFault): Promise<Response> {
  await next();
  if (fault.kind === "drop") return dropped(c);
  const text = await c.res.text();
  return stalled(c.res.status, new Headers(c.res.headers), text.slice(0, Math.max(1, Math.floor(text.length / 2))));
}

/** Applies the armed faults to the API calls they name. */
export function faultMiddleware(registry: FaultRegistry): MiddlewareHandler {
  return async (c, next) => {
    const fault = registry.take(c.req.method, c.req.path.replace(/^\/api\//, ""));
    if (!fault) return next();
    console.log(`[故障注入] ${c.req.method} ${c.req.path}: ${fault.kind}`);
    switch (fault.kind) {
      case "status": {
        const status = (fault.status ?? 503) as ContentfulStatusCode;
        const message = fault.message ?? "服务暂不可用";
        return c.json({ code: status, message, msg: message, data: null }, status);
      }
      case "code":
        return fail(c, fault.code ?? 7, fault.message ?? "服务繁忙，请稍后重试");
      case "unauthorized":
        return fail(c, 401, "登录失效，请重新登录", 401);
      case "errno":
        return fail(c, fault.code ?? 7, fault.message ?? `网盘接口错误 errno=${fault.errno ?? 31500}`);
      case "delay":
        await delay(fault.delayMs ?? 3000);
        return next();
      case "stall":
      case "drop":
        if (fault.phase === "after") {
          c.res = await afterEndpoint(c, next, fault);
          return;
        }
        return fault.kind === "drop"
          ? dropped(c)
          : stalled(200, new Headers({ "content-type": "application/json" }), '{"code":0,');
    }
  };
}
