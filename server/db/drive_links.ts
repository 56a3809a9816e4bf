import { digest, randomToken } from "../secrets.ts";
import type { Db } from "./database.ts";

export const AUTH_REQUEST_LIFETIME_MS = 10 * 60_000;

export interface DriveTokens {
  accessToken: string;
  refreshToken: string;
}

interface LinkRow {
  user_id: number;
  drive_user_id: string;
}

export function driveLink(db: Db, userId: number): LinkRow | undefined {
  return db.prepare("SELECT user_id, drive_user_id FROM drive_links WHERE user_id = ?").get(userId) as
    | LinkRow
    | undefined;
}

/** Links (or relinks) the user's drive and hands out a fresh token pair, of which only digests are kept. */
export function linkDrive(db: Db, userId: number, now: number): DriveTokens {
  const tokens = { accessToken: randomToken(), refreshToken: randomToken() };
  db.prepare(
    `INSERT INTO drive_links (user_id, drive_user_id, access_token_hash, refresh_token_hash, linked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET access_token_hash = excluded.access_token_hash,
       refresh_token_hash = excluded.refresh_token_hash, linked_at = excluded.linked_at`,
  ).run(userId, `pan_${userId}`, digest(tokens.accessToken), digest(tokens.refreshToken), now);
  return tokens;
}

/** A new token pair for a linked drive (the old pair stops counting); undefined when not linked. */
export function rotateDriveTokens(db: Db, userId: number): DriveTokens | undefined {
  if (!driveLink(db, userId)) return undefined;
  const tokens = { accessToken: randomToken(), refreshToken: randomToken() };
  db.prepare("UPDATE drive_links SET access_token_hash = ?, refresh_token_hash = ? WHERE user_id = ?").run(
    digest(tokens.accessToken),
    digest(tokens.refreshToken),
    userId,
  );
  return tokens;
}

export function unlinkDrive(db: Db, userId: number): boolean {
  return db.prepare("DELETE FROM drive_links WHERE user_id = ?").run(userId).changes === 1;
}

interface AuthRequestRow {
  state_hash: string;
  user_id: number;
  code_hash: string | null;
  expires_at: number;
  used: number;
}

/** Starts an authorisation: the state names it in the page's address and in the callback. */
export function createAuthRequest(db: Db, userId: number, now: number): string {
  const state = randomToken();
  db.prepare("INSERT INTO drive_auth_requests (state_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    digest(state),
    userId,
    now,
    now + AUTH_REQUEST_LIFETIME_MS,
  );
  return state;
}

/** The live, unanswered authorisation of a state, with its user. */
export function openAuthRequest(db: Db, state: string, now: number): AuthRequestRow | undefined {
  const row = db.prepare("SELECT * FROM drive_auth_requests WHERE state_hash = ?").get(digest(state)) as
    | AuthRequestRow
    | undefined;
  return row && row.used === 0 && row.code_hash === null && row.expires_at > now ? row : undefined;
}

/** The user confirmed on the page: makes the one-time code that the callback carries. */
export function approveAuthRequest(db: Db, state: string): string {
  const code = randomToken(24);
  db.prepare("UPDATE drive_auth_requests SET code_hash = ? WHERE state_hash = ? AND code_hash IS NULL").run(
    digest(code),
    digest(state),
  );
  return code;
}

/** The user declined: the state can no longer be used. */
export function declineAuthRequest(db: Db, state: string): void {
  db.prepare("UPDATE drive_auth_requests SET used = 1 WHERE state_hash = ?").run(digest(state));
}

/** Uses up an approved code of `userId`'s authorisation; true when state and code match and are live. */
export function redeemAuthCode(db: Db, userId: number, state: string, code: string, now: number): boolean {
  const { changes } = db
    .prepare(
      `UPDATE drive_auth_requests SET used = 1
       WHERE state_hash = ? AND code_hash = ? AND user_id = ? AND used = 0 AND expires_at > ?`,
    )
    .run(digest(state), digest(code), userId, now);
  return changes === 1;
}
