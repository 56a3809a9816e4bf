import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { inTransaction } from "../db/database.ts";
import { findUserById, findUserByPhone } from "../db/users.ts";
import { listTransactions, redeemCode, transferCoins, type TransactionRow } from "../db/wallet.ts";
import { ok } from "../envelope.ts";
import { ApiError, ErrorCode, badRequest, notFound, tooFrequent } from "./errors.ts";
import type { ServerContext } from "./modules.ts";
import { requiredPhone } from "./phone.ts";
import { optionalNumber, optionalText, queryPaging, queryText, readJsonObject } from "./request.ts";
import { currentUser } from "./session.ts";

const MAX_TRANSFER = 1_000_000;
const REDEEM_FAILURES_PER_HOUR = 10;

function transactionJson(row: TransactionRow): Record<string, unknown> {
  return {
    ID: row.id,
    CreatedAt: isoTime(row.created_at),
    UpdatedAt: isoTime(row.created_at),
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    amount: row.amount,
    albumId: row.album_id,
    userId: row.user_id,
    type: row.type,
    bizType: row.biz_type,
    userPhone: row.user_phone,
    fromPhone: row.from_phone,
    relatedCode: row.related_code,
    fileUuid: row.file_uuid,
    albumName: row.album_name,
    changeEn: row.change_en,
    toPhone: row.to_phone,
  };
}

/** Coins: history ("vct/"), transfers ("vc/") and redeem codes ("rc/"). */
export function walletModule(context: ServerContext): Hono {
  const { db, clock } = context;
  // Wrong redeem codes per user in the current hour, so that codes cannot be guessed in bulk.
  const redeemFailures = new Map<number, { since: number; count: number }>();

  return new Hono()
    .get("/vct/userTransferRecords", (c) => {
      const user = currentUser(c, context);
      const paging = queryPaging(c, 20);
      const { rows, total } = listTransactions(db, user.id, paging.pageSize, paging.offset);
      return ok(c, { page: paging.page, pageSize: paging.pageSize, total, list: rows.map(transactionJson) });
    })
    .post("/vc/transferVirtualCurrency", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const amount = optionalNumber(body, "amount");
      if (amount === undefined) throw badRequest("请输入转账金额");
      if (!Number.isInteger(amount) || amount < 1 || amount > MAX_TRANSFER) throw badRequest("转账金额必须是正整数");
      const phone = requiredPhone(body);
      const remark = optionalText(body, "remark", 100)?.trim() || null;
      const receiver = findUserByPhone(db, phone);
      if (!receiver) throw notFound("收款用户不存在");
      if (receiver.id === user.id) throw badRequest("不能转账给自己");
      const done = inTransaction(db, () => transferCoins(db, findUserById(db, user.id)!, receiver, amount, remark, clock.now()));
      if (!done) throw new ApiError(ErrorCode.insufficientCoins, "Orlim币余额不足");
      return ok(c, null, "转账成功");
    })
    .post("/rc/exchangeCode", (c) => {
      const user = currentUser(c, context);
      const code = queryText(c, "code", 64, "兑换码")?.trim();
      if (!code) throw badRequest("请输入兑换码");
      const now = clock.now();
      const failures = redeemFailures.get(user.id);
      const recent = failures && now - failures.since < 3600_000 ? failures : { since: now, count: 0 };
      if (recent.count >= REDEEM_FAILURES_PER_HOUR) throw tooFrequent("兑换码错误次数过多，请一小时后再试");
      if (!inTransaction(db, () => redeemCode(db, user, code, now))) {
        redeemFailures.set(user.id, { since: recent.since, count: recent.count + 1 });
        throw notFound("兑换码无效或已被使用");
      }
      return ok(c, null, "兑换成功");
    });
}
