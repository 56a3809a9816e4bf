/*
 * Serves the coin wallet: a user's history, transfers to another user by phone number, and codes
 * turned into coins or a membership. Each route first settles who is asking and then checks the
 * input, so bad input is refused before anything is written. Changes to balances run inside
 * inTransaction. The two routes that change something also limit what their refusals tell: a
 * failed transfer does not say why, and wrong codes are counted per user until further tries are
 * blocked.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { inTransaction } from "../db/database.ts";
import { findUserById, findUserByPhone } from "../db/users.ts";
import { listTransactions, redeemCode, transferCoins, type TransactionRow } from "../db/wallet.ts";
import { ok } from "../envelope.ts";
import { guessesUsedUp, recordWrongGuess, type GuessLimit } from "../db/wrong_guesses.ts";
import { ApiError, ErrorCode, badRequest, conflict, notFound, tooFrequent } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { requiredPhone } from "./phone.ts";
import { optionalNumber, optionalText, queryPaging, queryText, readJsonObject } from "./request.ts";
import { currentUser } from "./session.ts";

/**
 * The largest amount of one transfer, itself still allowed: 1000000 passes, 1000001 does not.
 */
const MAX_TRANSFER = 1_000_000;
// Codes that do not exist, per user and hour, so that codes cannot be guessed in bulk.
const redeemGuesses: GuessLimit = { scope: "redeem", maxWrong: 10, windowMs: 3600_000 };

/**
 * Both times come from created_at.
 */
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
  return new Hono()
    .get("/vct/userTransferRecords", (c) => {
      const user = currentUser(c, context);
      const paging = queryPaging(c, 20);
      // total counts the rows of all pages, not just those returned here.
      const { rows, total } = listTransactions(db, user.id, paging.pageSize, paging.offset);
      return ok(c, { page: paging.page, pageSize: paging.pageSize, total, list: rows.map(transactionJson) });
    })
    .post("/vc/transferVirtualCurrency", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const amount = optionalNumber(body, "amount");
      if (amount === undefined) throw badRequest("请输入转账金额");
      // isInteger turns away 1.5 as well as NaN and infinity; 0 and negative amounts fail the
      // lower bound.
      if (!Number.isInteger(amount) || amount < 1 || amount > MAX_TRANSFER) throw badRequest("转账金额必须是正整数");
      const phone = requiredPhone(body);
      // A remark that is missing or only blanks is stored as null, never as an empty text.
      const remark = optionalText(body, "remark", 100)?.trim() || null;
      if (phone === user.phone) throw badRequest("不能转账给自己");
      const receiver = findUserByPhone(db, phone);
      // Becomes false in two ways: the phone has no account, in which case no transaction starts,
      // or transferCoins declines. The sender is read again inside the transaction, because the
      // user loaded above dates from before the wait for the body.
      const done =
        receiver !== undefined &&
        inTransaction(db, () => transferCoins(db, findUserById(db, user.id)!, receiver, amount, remark, clock.now()));
      // An unknown phone and too few coins read alike: whether a phone has an account shows only in a transfer made.
      if (!done) throw new ApiError(ErrorCode.insufficientCoins, "转账失败，请确认收款手机号已注册且Orlim币余额充足");
      return ok(c, null, "转账成功");
    })
    .post("/rc/exchangeCode", (c) => {
      const user = currentUser(c, context);
      // Trimmed before the check, so a code of nothing but blanks counts as missing.
      const code = queryText(c, "code", 64, "兑换码")?.trim();
      if (!code) throw badRequest("请输入兑换码");
      // One moment serves the limit check, the redeeming and the recorded guess.
      const now = clock.now();
      const subject = String(user.id);
      // Stands before redeemCode, so a blocked user cannot find out whether a code is real, and a
      // real one is not used up. After ten recorded guesses the eleventh try ends here.
      if (guessesUsedUp(db, redeemGuesses, subject, now)) throw tooFrequent("兑换码错误次数过多，请一小时后再试");
      const outcome = inTransaction(db, () => redeemCode(db, user, code, now));
      // A code already used was a real code: only codes that do not exist count as guesses.
      if (outcome === "used") throw conflict("兑换码已被使用");
      if (outcome === "unknown") {
        // Written once the transaction is over and before the throw, which ends the request.
        recordWrongGuess(db, redeemGuesses, subject, now);
        throw notFound("兑换码无效");
      }
      return ok(c, null, "兑换成功");
    });
}
