import { Hono } from "hono";
import type { Db } from "./db/database.ts";
import { findPlan } from "./db/vip.ts";
import { createRedeemCode } from "./db/wallet.ts";
import type { Clock } from "./clock.ts";
import { fail, ok } from "./envelope.ts";
import { parseFaultPlan, type FaultRegistry } from "./faults.ts";

/** The codes sent by SMS, kept in memory for tests while the control is on (never stored). */
export class SmsOutbox {
  readonly #latest = new Map<string, string>();

  record(phone: string, code: string): void {
    this.#latest.set(phone, code);
  }

  latest(phone: string): string | undefined {
    return this.#latest.get(phone);
  }
}

export interface ControlDeps {
  db: Db;
  clock: Clock;
  faults: FaultRegistry;
  outbox: SmsOutbox;
}

/**
 * The test control under "/test-control/" (only when the setting QUORVEL_TEST_CONTROL is on):
 * - POST /faults {path, kind, times, ...}: arms a fault (see `FaultPlan`); GET /faults lists them; DELETE /faults clears them
 * - GET /sms-codes?phone=...: the last SMS code sent to that phone
 * - POST /redeem-codes {coins, vipPlanId, vipMonths}: makes a redeem code
 */
export function controlRoutes(deps: ControlDeps): Hono {
  return new Hono()
    .post("/faults", async (c) => {
      const plan = parseFaultPlan(await c.req.json().catch(() => null));
      if (typeof plan === "string") return fail(c, 400, plan);
      return ok(c, deps.faults.arm(plan));
    })
    .get("/faults", (c) => ok(c, deps.faults.list()))
    .delete("/faults", (c) => {
      deps.faults.clear();
      return ok(c, null);
    })
    .get("/sms-codes", (c) => {
      const code = deps.outbox.latest(c.req.query("phone") ?? "");
      return code ? ok(c, { code }) : fail(c, 404, "没有发给该手机号的验证码");
    })
    .post("/redeem-codes", async (c) => {
      const body = ((await c.req.json().catch(() => null)) ?? {}) as Record<string, unknown>;
      const coins = body.coins ?? 0;
      const vipPlanId = body.vipPlanId ?? null;
      const vipMonths = body.vipMonths ?? 0;
      if (!Number.isInteger(coins) || (coins as number) < 0) return fail(c, 400, "coins 必须是非负整数");
      if (!Number.isInteger(vipMonths) || (vipMonths as number) < 0) return fail(c, 400, "vipMonths 必须是非负整数");
      if (vipPlanId !== null && (!Number.isInteger(vipPlanId) || !findPlan(deps.db, vipPlanId as number)))
        return fail(c, 400, "vipPlanId 不存在");
      if (coins === 0 && (vipPlanId === null || vipMonths === 0)) return fail(c, 400, "兑换码需要金币或会员");
      const code = createRedeemCode(
        deps.db,
        { coins: coins as number, vipPlanId: vipPlanId as number | null, vipMonths: vipMonths as number },
        deps.clock.now(),
      );
      return ok(c, { code });
    });
}
