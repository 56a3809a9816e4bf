import { digest, randomToken } from "../secrets.ts";
import type { Db } from "./database.ts";

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** Starts a session; the token goes to the client, only its digest stays here. */
export function createSession(db: Db, userId: number, deviceId: string | null, now: number): string {
  const token = randomToken();
  db.prepare(
    "INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(digest(token), userId, deviceId, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** The user id of a live session, or undefined. */
export function sessionUserId(db: Db, token: string, now: number): number | undefined {
  const row = db
    .prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(digest(token), now) as { user_id: number } | undefined;
  return row?.user_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(digest(token));
}
