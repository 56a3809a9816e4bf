import { tooFrequent } from "../api/errors.ts";
import { digest, randomDigits } from "../secrets.ts";
import type { Db } from "./database.ts";
import { guessesUsedUp, recordWrongGuess, type GuessLimit } from "./wrong_guesses.ts";

export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_HOURLY_LIMIT = 5;
const ATTEMPTS_PER_CODE = 5;

interface SmsRow {
  phone: string;
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  attempts_left: number;
  window_start: number;
  window_count: number;
}

function codeDigest(phone: string, code: string): string {
  return digest(`${phone}:${code}`);
}

// Codes one client address may have sent, to whatever phones, in 10 minutes: each one costs an SMS.
export const SMS_PER_ADDRESS_LIMIT: GuessLimit = { scope: "sms-address", maxWrong: 20, windowMs: 10 * 60_000 };

/**
 * Makes a new 6-digit code for `phone`, asked for from `address`, replacing an older one; refuses when
 * the phone or the address asks too often.
 */
export function issueSmsCode(db: Db, phone: string, address: string, now: number): string {
  if (guessesUsedUp(db, SMS_PER_ADDRESS_LIMIT, address, now)) throw tooFrequent("验证码发送次数过多，请 10 分钟后再试");
  const row = db.prepare("SELECT * FROM sms_codes WHERE phone = ?").get(phone) as SmsRow | undefined;
  if (row && now - row.sent_at < SMS_RESEND_INTERVAL_MS) {
    const seconds = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - row.sent_at)) / 1000);
    throw tooFrequent(`验证码发送过于频繁，请 ${seconds} 秒后再试`);
  }
  const windowOpen = row !== undefined && now - row.window_start < 3600_000;
  const windowStart = windowOpen ? row.window_start : now;
  const windowCount = windowOpen ? row.window_count : 0;
  if (windowCount >= SMS_HOURLY_LIMIT) throw tooFrequent("验证码发送次数过多，请一小时后再试");
  const code = randomDigits(6);
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts_left, window_start, window_count)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts_left = excluded.attempts_left,
       window_start = excluded.window_start, window_count = excluded.window_count`,
  ).run(
    phone,
    codeDigest(phone, code),
    now,
    now + SMS_CODE_LIFETIME_MS,
    ATTEMPTS_PER_CODE,
    windowStart,
    windowCount + 1,
  );
  recordWrongGuess(db, SMS_PER_ADDRESS_LIMIT, address, now);
  return code;
}

/**
 * Uses up the code of `phone` when `code` is it. Returns null on success, otherwise why it was refused;
 * a wrong guess costs one of the code's attempts.
 */
export function consumeSmsCode(db: Db, phone: string, code: string, now: number): string | null {
  const row = db.prepare("SELECT * FROM sms_codes WHERE phone = ?").get(phone) as SmsRow | undefined;
  if (!row || row.code_hash === null || row.expires_at <= now) return "验证码已失效，请重新获取";
  if (row.attempts_left <= 0) return "验证码错误次数过多，请重新获取";
  if (row.code_hash !== codeDigest(phone, code)) {
    db.prepare("UPDATE sms_codes SET attempts_left = attempts_left - 1 WHERE phone = ?").run(phone);
    return "验证码错误";
  }
  db.prepare("UPDATE sms_codes SET code_hash = NULL WHERE phone = ?").run(phone);
  return null;
}
