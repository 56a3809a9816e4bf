import type { Db } from "./database.ts";

/**
 * How many wrong guesses of a kind one subject (a user, a link, a client address) has per window; also
 * used for other tries that cost something, such as SMS codes sent.
 */
export interface GuessLimit {
  scope: string;
  maxWrong: number;
  windowMs: number;
}

interface GuessRow {
  window_start: number;
  count: number;
}

function currentCount(db: Db, limit: GuessLimit, subject: string, now: number): GuessRow | undefined {
  const row = db
    .prepare("SELECT window_start, count FROM wrong_guesses WHERE scope = ? AND subject = ?")
    .get(limit.scope, subject) as GuessRow | undefined;
  return row && now - row.window_start < limit.windowMs ? row : undefined;
}

/** Whether `subject` has no wrong guess of `limit` left in the current window. */
export function guessesUsedUp(db: Db, limit: GuessLimit, subject: string, now: number): boolean {
  return (currentCount(db, limit, subject, now)?.count ?? 0) >= limit.maxWrong;
}

/** Counts one wrong guess; the window starts at the first wrong guess after the last one ended. */
export function recordWrongGuess(db: Db, limit: GuessLimit, subject: string, now: number): void {
  const row = currentCount(db, limit, subject, now);
  db.prepare(
    `INSERT INTO wrong_guesses (scope, subject, window_start, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  ).run(limit.scope, subject, row?.window_start ?? now, (row?.count ?? 0) + 1);
  // Windows that have ended count for nothing any more.
  db.prepare("DELETE FROM wrong_guesses WHERE scope = ? AND window_start <= ?").run(limit.scope, now - limit.windowMs);
}
