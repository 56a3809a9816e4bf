/*
 * Builds the router for membership plans and their orders. The plan list needs no user, while
 * buying and asking for a status begin with currentUser, and the order is tied to that user. A
 * purchase checks plan, period type and count in turn, stores the order through createOrder and
 * returns the parameters for paying it. No route here marks an order as paid; the status route
 * just reads what is stored and compares it with the clock.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { createOrder, findOrderByPrepayId, findPlan, listPlans, type OrderRow, type PlanRow } from "../db/vip.ts";
import { ok } from "../envelope.ts";
import { badRequest, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { optionalInt, queryText, readJsonObject, requiredId, requiredText } from "./request.ts";
import { currentUser } from "./session.ts";

// Identifiers of the stand-in merchant (public values of a payment order, not secrets).
const payAppId = "wxquorvelstandin";
/**
 * Goes out twice in payParams, as mchid and as partnerid.
 */
const merchantId = "1900000109";

/**
 * Renames the database columns to the keys the client model reads, so a changed key here has to
 * change there too.
 */
function planJson(plan: PlanRow): Record<string, unknown> {
  return {
    ID: plan.id,
    CreatedAt: isoTime(plan.created_at),
    UpdatedAt: isoTime(plan.updated_at),
    vipName: plan.name,
    vipLevel: plan.level,
    monthPrice: plan.month_price,
    durationMonths: plan.duration_months,
    originalPrice: plan.original_price,
    yearPrice: plan.year_price,
    currentPrice: plan.current_price,
    monthPriceDiscount: plan.month_discount,
    yearPriceDiscount: plan.year_discount,
    description: plan.description,
  };
}

/** "paid" once the payment side confirmed it; an unpaid order past its lifetime can no longer be paid. */
function orderStatus(order: OrderRow, now: number): "paid" | "unpaid" | "expired" {
  // Comes before the expiry check, so a paid order stays "paid" long after expires_at.
  if (order.status === "paid") return "paid";
  // The end is exclusive: with expires_at 1000 the order is unpaid at 999 and expired at 1000.
  // Nothing is written back; the status is worked out on each request.
  return order.expires_at <= now ? "expired" : "unpaid";
}

/** Membership plans and orders: "vip/", "vo/". Orders are paid through the WeChat Pay stand-in. */
export function vipModule(context: ServerContext): Hono {
  const { db, clock } = context;
  return (
    new Hono()
      .get("/vip/getVipList", (c) => {
        const plans = listPlans(db).map(planJson);
        // The whole list goes out as one page: three plans give total 3 and pageSize 3.
        return ok(c, { list: plans, total: plans.length, page: 1, pageSize: plans.length });
      })
      .post("/vo/buyVip", async (c) => {
        const user = currentUser(c, context);
        const body = await readJsonObject(c);
        const plan = findPlan(db, requiredId(body, "vipId"));
        if (!plan) throw notFound("会员套餐不存在");
        const periodType = requiredText(body, "periodType", 4);
        // Only a plan of exactly twelve months is sold by 年; a plan of three months is sold by 月
        // as well.
        if (periodType !== (plan.duration_months === 12 ? "年" : "月")) throw badRequest("购买周期与套餐不符");
        // A missing count means 1. With ?? a count of 0 is kept and then refused by the range
        // check, where || would turn it into 1.
        const periodCount = optionalInt(body, "periodCount") ?? 1;
        if (periodCount < 1 || periodCount > 12) throw badRequest("购买数量必须在 1 到 12 之间");
        // Read once, so the order and the timestamp in payParams stem from the same moment.
        const now = clock.now();
        const { order, sign, nonce } = createOrder(db, user.id, plan, periodType, periodCount, now);
        return ok(c, {
          amount: order.amount,
          orderId: order.id,
          outTradeNo: order.out_trade_no,
          payParams: {
            amount: String(order.amount),
            appid: payAppId,
            mchid: merchantId,
            noncestr: nonce,
            orderId: String(order.id),
            outTradeNo: order.out_trade_no,
            package: "Sign=WXPay",
            partnerid: merchantId,
            prepayid: order.prepay_id,
            sign,
            timestamp: String(Math.floor(now / 1000)),
          },
        });
      })
      // What the app asks after WeChat reported a payment: only this answer says the order is paid.
      .get("/vo/getOrderStatus", (c) => {
        const user = currentUser(c, context);
        const prepayId = queryText(c, "prepayId", 64);
        if (!prepayId) throw badRequest("支付订单号不能为空");
        const order = findOrderByPrepayId(db, prepayId);
        // Someone else's order gets the same 404 as an unknown one, so the reply does not reveal
        // that it exists.
        if (!order || order.user_id !== user.id) throw notFound("订单不存在");
        return ok(c, {
          orderId: order.id,
          outTradeNo: order.out_trade_no,
          status: orderStatus(order, clock.now()),
          paidAt: order.paid_at === null ? null : isoTime(order.paid_at),
        });
      })
  );
}
