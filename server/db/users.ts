/*
 * Reads and writes user accounts: lookup, creation, logins, verified identity, membership and
 * coins. Times come from the caller as `now` in milliseconds, so one request can use a single
 * moment throughout. extendMembership works from the UserRow it is handed, which must therefore be
 * current, while changeCoins lets the database check the balance and needs no row read beforehand.
 */
import type { Db } from "./database.ts";

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  is_verified: number;
  real_name: string | null;
  id_number_masked: string | null;
  id_sex: string | null;
  id_birthday: string | null;
  vip_id: number | null;
  vip_end_at: number | null;
  coin_amount: number;
  device_id: string | null;
  last_login_at: number | null;
  created_at: number;
  updated_at: number;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

export function insertUser(db: Db, phone: string, now: number): UserRow {
  // A phone ending in 1234 gives 用户1234. Columns missing from the insert take the table's
  // defaults.
  const nickname = `用户${phone.slice(-4)}`;
  const { lastInsertRowid } = db
    .prepare("INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)")
    .run(phone, nickname, now, now);
  return findUserById(db, Number(lastInsertRowid))!;
}

/** Records a login and the device it came from. */
export function recordLogin(db: Db, userId: number, deviceId: string | null, now: number): void {
  // COALESCE keeps the last known device when this login brings none.
  db.prepare("UPDATE users SET last_login_at = ?, device_id = COALESCE(?, device_id), updated_at = ? WHERE id = ?").run(
    now,
    deviceId,
    now,
    userId,
  );
}

export interface VerifiedIdentity {
  realName: string;
  idNumberMasked: string;
  sex: string;
  birthday: string;
}

export function markVerified(db: Db, userId: number, identity: VerifiedIdentity, now: number): void {
  db.prepare(
    "UPDATE users SET is_verified = 1, real_name = ?, id_number_masked = ?, id_sex = ?, id_birthday = ?, updated_at = ? WHERE id = ?",
  ).run(identity.realName, identity.idNumberMasked, identity.sex, identity.birthday, now, userId);
}

export function deleteUser(db: Db, userId: number): void {
  db.prepare("DELETE FROM users WHERE id = ?").run(userId);
}

/**
 * The end moment itself no longer counts: with vip_end_at equal to `now` the membership is over.
 * Null means there is no end date, and so no active membership.
 */
export function isVipActive(user: UserRow, now: number): boolean {
  return user.vip_end_at !== null && user.vip_end_at > now;
}

/** Adds `months` of membership of `planId`, counted from now or from the end of a running membership. */
export function extendMembership(db: Db, user: UserRow, planId: number, months: number, now: number): void {
  const start = isVipActive(user, now) ? user.vip_end_at! : now;
  const end = new Date(start);
  // Months past December roll into the next year, so 15 November plus 3 is 15 February. Working in
  // UTC keeps the result independent of the server's time zone.
  end.setUTCMonth(end.getUTCMonth() + months);
  // The new plan id replaces the old one at once, even when the time is added to a running
  // membership.
  db.prepare("UPDATE users SET vip_id = ?, vip_end_at = ?, updated_at = ? WHERE id = ?").run(
    planId,
    end.getTime(),
    now,
    user.id,
  );
}

/** Changes the coin balance by `delta`; false (and no change) when it would go below 0. */
export function changeCoins(db: Db, userId: number, delta: number, now: number): boolean {
  // Check and change are one statement, so no other write can slip in between. With 30 coins and a
  // delta of -50 the condition sees -20, no row matches and the balance stays at 30. An unknown
  // user also gives false.
  const { changes } = db
    .prepare("UPDATE users SET coin_amount = coin_amount + ?, updated_at = ? WHERE id = ? AND coin_amount + ? >= 0")
    .run(delta, now, userId, delta);
  return changes === 1;
}
