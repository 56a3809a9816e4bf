/*
 * Lists membership plans and takes an order from creation to payment. createOrder works out price
 * and months from a plan and stores the order as unpaid; it can later be found by its prepay id
 * and switched to paid once by markOrderPaid. The expiry time is recorded but not tested by these
 * functions, so callers compare expires_at themselves.
 */
import { digest, randomDigits, randomToken } from "../secrets.ts";
import type { Db } from "./database.ts";

export const ORDER_LIFETIME_MS = 2 * 3600_000;

export interface PlanRow {
  id: number;
  name: string;
  level: string;
  month_price: number;
  duration_months: number;
  original_price: number;
  year_price: number;
  current_price: number;
  month_discount: number;
  year_discount: number;
  description: string;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

/**
 * Months and amount are fixed when the order is made, so later changes to the plan do not alter
 * it. The amount is in hundredths of the plan's price unit.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  plan_id: number;
  months: number;
  amount: number;
  out_trade_no: string;
  prepay_id: string;
  sign_hash: string;
  status: "unpaid" | "paid";
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export function listPlans(db: Db): PlanRow[] {
  return db.prepare("SELECT * FROM vip_plans ORDER BY sort_order, id").all() as PlanRow[];
}

export function findPlan(db: Db, id: number): PlanRow | undefined {
  return db.prepare("SELECT * FROM vip_plans WHERE id = ?").get(id) as PlanRow | undefined;
}

export interface NewOrder {
  order: OrderRow;
  /** Given to the payer once; only its digest is kept. */
  sign: string;
  /**
   * Returned to the caller only; it is not written to the order row.
   */
  nonce: string;
}

export function createOrder(
  db: Db,
  userId: number,
  plan: PlanRow,
  periodType: string,
  periodCount: number,
  now: number,
): NewOrder {
  const sign = randomToken(24);
  const nonce = randomToken(16);
  // Keeps the 14 digits from year to second, in UTC, and cuts off the milliseconds.
  const stamp = new Date(now).toISOString().replace(/\D/g, "").slice(0, 14);
  // The unit price is rounded to a whole number before multiplying, so the total is an exact
  // multiple of it: 29.9 for 3 periods gives 2990 * 3 = 8970.
  const amount = Math.round(plan.current_price * 100) * periodCount;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO vip_orders (user_id, plan_id, period_type, period_count, months, amount, out_trade_no, prepay_id,
         sign_hash, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'unpaid', ?, ?)`,
    )
    .run(
      userId,
      plan.id,
      periodType,
      periodCount,
      plan.duration_months * periodCount,
      amount,
      `QV${stamp}${randomDigits(8)}`,
      `wx${randomToken(18)}`,
      digest(sign),
      now,
      now + ORDER_LIFETIME_MS,
    );
  const order = db.prepare("SELECT * FROM vip_orders WHERE id = ?").get(lastInsertRowid) as OrderRow;
  return { order, sign, nonce };
}

export function findOrderByPrepayId(db: Db, prepayId: string): OrderRow | undefined {
  return db.prepare("SELECT * FROM vip_orders WHERE prepay_id = ?").get(prepayId) as OrderRow | undefined;
}

/** Marks an unpaid order paid; false when it was paid already. */
export function markOrderPaid(db: Db, orderId: number, now: number): boolean {
  // The status test inside the update lets only one of two competing calls get true, so whatever
  // must happen once per payment can depend on the result. An unknown id gives false too.
  return (
    db
      .prepare("UPDATE vip_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
      .run(now, orderId).changes === 1
  );
}
