/*
 * Moves coins, records each movement in a history table and turns redeem codes into coins or
 * membership. The balance is changed first through changeCoins, and addTransaction then writes the
 * matching history row; a debit that is turned down stops before any history is written. These
 * operations make several writes without opening a transaction, so the caller must wrap them in
 * one, or a failure halfway would leave balance and history apart.
 */
import { digest, randomCode } from "../secrets.ts";
import type { Db } from "./database.ts";
import { changeCoins, extendMembership, findUserById, type UserRow } from "./users.ts";

/**
 * The amount is the size of the change, without a sign; change_en says whether it was added
 * ("add") or taken ("sub").
 */
export interface TransactionRow {
  id: number;
  user_id: number;
  type: string;
  biz_type: string;
  change_en: string;
  amount: number;
  from_user_id: number | null;
  to_user_id: number | null;
  user_phone: string | null;
  from_phone: string | null;
  to_phone: string | null;
  related_code: string | null;
  file_uuid: string | null;
  album_id: number | null;
  album_name: string | null;
  created_at: number;
}

/**
 * Five fields must be given and the others may be left out; the id comes from the database.
 */
type NewTransaction = Omit<Partial<TransactionRow>, "id"> &
  Pick<TransactionRow, "user_id" | "type" | "biz_type" | "change_en" | "amount">;

/**
 * This one list sets the columns, the placeholders and the order of the values in addTransaction.
 * An optional field missing here would be dropped without an error; remark and created_at are
 * appended separately.
 */
const transactionColumns = [
  "user_id",
  "type",
  "biz_type",
  "change_en",
  "amount",
  "from_user_id",
  "to_user_id",
  "user_phone",
  "from_phone",
  "to_phone",
  "related_code",
  "file_uuid",
  "album_id",
  "album_name",
] as const;

function addTransaction(db: Db, row: NewTransaction, remark: string | null, now: number): void {
  // Fields left out become null, so there is exactly one value for each placeholder.
  const values = transactionColumns.map((column) => row[column] ?? null);
  db.prepare(
    `INSERT INTO coin_transactions (${transactionColumns.join(", ")}, remark, created_at)
     VALUES (${transactionColumns.map(() => "?").join(", ")}, ?, ?)`,
  ).run(...values, remark, now);
}

/**
 * The total ignores the page limits so that a caller can work out the number of pages: with 45
 * rows, limit 20 and offset 40, it returns 5 rows and total 45.
 */
export function listTransactions(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { rows: TransactionRow[]; total: number } {
  const rows = db
    .prepare("SELECT * FROM coin_transactions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(userId, limit, offset) as TransactionRow[];
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM coin_transactions WHERE user_id = ?").get(userId) as {
    n: number;
  };
  return { rows, total: n };
}

/** Moves coins between two users inside the caller's transaction; false when the sender has too few. */
export function transferCoins(
  db: Db,
  from: UserRow,
  to: UserRow,
  amount: number,
  remark: string | null,
  now: number,
): boolean {
  // The amount must be positive, since a negative one would turn this debit into a credit. The
  // debit goes first because it is the step that can fail for lack of coins, and at that point
  // nothing has been written.
  if (!changeCoins(db, from.id, -amount, now)) return false;
  changeCoins(db, to.id, amount, now);
  const common = {
    biz_type: "转账",
    amount,
    from_user_id: from.id,
    to_user_id: to.id,
    from_phone: from.phone,
    to_phone: to.phone,
  };
  // Each side gets its own row, as histories are listed by user_id. A transfer of 30 shows as
  // transfer_out, sub, 30 for the sender and transfer_in, add, 30 for the receiver.
  addTransaction(
    db,
    { ...common, user_id: from.id, user_phone: from.phone, type: "transfer_out", change_en: "sub" },
    remark,
    now,
  );
  addTransaction(
    db,
    { ...common, user_id: to.id, user_phone: to.phone, type: "transfer_in", change_en: "add" },
    remark,
    now,
  );
  return true;
}

export interface RetouchCharge {
  albumId: number;
  albumName: string;
  fileUuid: string;
}

/** Takes `amount` coins for an AI-retouched copy; false when the user has too few. */
export function chargeRetouch(db: Db, user: UserRow, amount: number, charge: RetouchCharge, now: number): boolean {
  // Leaves before the history row, so a refused charge leaves no trace.
  if (!changeCoins(db, user.id, -amount, now)) return false;
  addTransaction(
    db,
    {
      user_id: user.id,
      user_phone: user.phone,
      type: "retouch",
      biz_type: "修图",
      change_en: "sub",
      amount,
      album_id: charge.albumId,
      album_name: charge.albumName,
      file_uuid: charge.fileUuid,
    },
    null,
    now,
  );
  return true;
}

/**
 * The two parts are independent: 0 coins skips the coins, and membership needs both a plan id and
 * more than 0 months.
 */
export interface RedeemReward {
  coins: number;
  vipPlanId: number | null;
  vipMonths: number;
}

/** Codes are compared without blanks and letter case; only their digest is stored. */
export function normaliseRedeemCode(code: string): string {
  // Hyphens go as well, so "ab12-cd34 ef56" and "AB12CD34EF56" are the same code.
  return code.replace(/[\s-]/g, "").toUpperCase();
}

export function createRedeemCode(db: Db, reward: RedeemReward, now: number): string {
  const code = `${randomCode(4)}-${randomCode(4)}-${randomCode(4)}`;
  // The digest is taken from the normalised form, just as redeemCode does; if the two differed, no
  // code would be found again.
  db.prepare(
    "INSERT INTO redeem_codes (code_hash, coins, vip_plan_id, vip_months, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(digest(normaliseRedeemCode(code)), reward.coins, reward.vipPlanId, reward.vipMonths, now);
  return code;
}

export type RedeemOutcome = "redeemed" | "used" | "unknown";

/** Redeems an unused code for `user` inside the caller's transaction. */
export function redeemCode(db: Db, user: UserRow, code: string, now: number): RedeemOutcome {
  const normalised = normaliseRedeemCode(code);
  const row = db.prepare("SELECT * FROM redeem_codes WHERE code_hash = ?").get(digest(normalised)) as
    | { code_hash: string; coins: number; vip_plan_id: number | null; vip_months: number; used_at: number | null }
    | undefined;
  if (!row) return "unknown";
  if (row.used_at !== null) return "used";
  // Marked as used before the reward is given; if a later step throws, the caller's rollback also
  // makes the code usable again.
  db.prepare("UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code_hash = ?").run(user.id, now, row.code_hash);
  if (row.coins > 0) {
    changeCoins(db, user.id, row.coins, now);
    addTransaction(
      db,
      {
        user_id: user.id,
        user_phone: user.phone,
        type: "redeem",
        biz_type: "兑换",
        change_en: "add",
        amount: row.coins,
        related_code: normalised,
      },
      null,
      now,
    );
  }
  if (row.vip_plan_id !== null && row.vip_months > 0) {
    // The user is read again because `user` may be older than the stored row, and the new end date
    // is counted from the vip_end_at it holds.
    extendMembership(db, findUserById(db, user.id)!, row.vip_plan_id, row.vip_months, now);
  }
  return "redeemed";
}
