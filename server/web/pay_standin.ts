import { Hono, type MiddlewareHandler } from "hono";
import { loopbackClients } from "../camera/camera_routes.ts";
import type { ServerContext } from "../server_context.ts";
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
  return new Hono().use("/wechat-pay/*", loopbackClients, ownPagesOnly).post("/wechat-pay/confirm", async (c) => {
    if (!/^application\/json\s*(;|$)/i.test(c.req.header("content-type") ?? "")) {
      return c.json({ errCode: -1, errStr: "请求内容必须是 JSON" }, 415);
    }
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

/**
 * Another site's page open in the user's browser must not pay an order it learned of: a request that
 * names an origin other than this server's is refused. Together with the JSON content type, which a page
 * of another origin cannot send without the browser asking first (and this server never agreeing), only
 * the app's own pages and programs on this machine reach the payment side.
 */
const ownPagesOnly: MiddlewareHandler = async (c, next) => {
  const origin = c.req.header("origin");
  if (origin !== undefined && origin !== new URL(c.req.url).origin)
    return c.json({ errCode: -1, errStr: "只允许本机的页面访问" }, 403);
  await next();
};
