import { Hono } from "hono";
import type { ServerContext } from "../api/modules.ts";
import { inTransaction } from "../db/database.ts";
import { findUserById, extendMembership } from "../db/users.ts";
import { findOrderByPrepayId, markOrderPaid } from "../db/vip.ts";
import { digest } from "../secrets.ts";

/**
 * The payment side of the browser's WeChat stand-in: "POST /host/wechat-pay/confirm" with the order's
 * {"prepayId", "sign"} pays it. Only here does an order become paid, and only a paid order extends the
 * membership. Answers {"errCode": 0} on success (also for an order paid before) and a negative code otherwise.
 */
export function payStandIn(context: ServerContext): Hono {
  const { db, clock } = context;
  return new Hono().post("/wechat-pay/confirm", async (c) => {
    let body: { prepayId?: unknown; sign?: unknown };
    try {
      body = (await c.req.json()) as typeof body;
    } catch {
      return c.json({ errCode: -1, errStr: "请求体不是有效的 JSON" }, 400);
    }
    const order = typeof body.prepayId === "string" ? findOrderByPrepayId(db, body.prepayId) : undefined;
    if (!order || typeof body.sign !== "string" || digest(body.sign) !== order.sign_hash) {
      return c.json({ errCode: -1, errStr: "订单不存在或签名错误" }, 400);
    }
    if (order.status === "paid") return c.json({ errCode: 0, errStr: "" });
    const now = clock.now();
    if (order.expires_at <= now) return c.json({ errCode: -1, errStr: "订单已过期" }, 400);
    inTransaction(db, () => {
      if (!markOrderPaid(db, order.id, now)) return;
      const user = findUserById(db, order.user_id);
      if (user) extendMembership(db, user, order.plan_id, order.months, now);
    });
    return c.json({ errCode: 0, errStr: "" });
  });
}
