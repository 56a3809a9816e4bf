/*
 * Remembers the reply given to a user's key for 24 hours, so that a repeated request can be
 * answered without doing the work again.
 */
import type { Db } from "./database.ts";

/** How long a replayed key still answers with its first result. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 3600_000;

export interface StoredReply {
  /**
   * Returned without being compared; telling a true repeat from a different request under the same
   * key is up to the caller.
   */
  requestHash: string;
  response: unknown;
}

export function findStoredReply(db: Db, userId: number, key: string, now: number): StoredReply | undefined {
  const row = db
    .prepare(
      "SELECT request_hash, response_json FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?",
    )
    .get(userId, key, now - IDEMPOTENCY_KEY_LIFETIME_MS) as { request_hash: string; response_json: string } | undefined;
  return row ? { requestHash: row.request_hash, response: JSON.parse(row.response_json) } : undefined;
}

export function storeReply(
  db: Db,
  userId: number,
  key: string,
  requestHash: string,
  response: unknown,
  now: number,
): void {
  // Clears expired replies of all users. `<=` complements the `>` in `findStoredReply`, so a reply
  // exactly 24 hours old counts as expired in both.
  db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?").run(now - IDEMPOTENCY_KEY_LIFETIME_MS);
  db.prepare(
    "INSERT OR REPLACE INTO idempotency_keys (user_id, key, request_hash, response_json, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(userId, key, requestHash, JSON.stringify(response), now);
}
