/*
 * Turns a user row into the two JSON shapes the client reads, one for user info and a wider one
 * for the login reply. Membership is judged against the `now` passed in, and fields the server has
 * no value for are sent as null. Only the login shape queries the database, for the plan and the
 * photo count.
 */
import { isoTime } from "../clock.ts";
import type { Db } from "../db/database.ts";
import type { DriveTokens } from "../db/drive_links.ts";
import { isVipActive, type UserRow } from "../db/users.ts";
import { findPlan } from "../db/vip.ts";

function optionalIso(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/** The user as "cuser/userInfo" answers it. */
export function userInfoJson(user: UserRow, now: number): Record<string, unknown> {
  return {
    ID: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    vipId: user.vip_id,
    vipEndAt: optionalIso(user.vip_end_at),
    regionId: null,
    provinceId: null,
    authorityId: null,
    isVip: isVipActive(user, now),
    isVerified: user.is_verified === 1,
    coinAmount: user.coin_amount,
  };
}

/** The user record of the login reply (snake-case keys). `previousLoginAt` is the login before this one. */
export function loginUserJson(
  db: Db,
  user: UserRow,
  drive: DriveTokens | undefined,
  previousLoginAt: number | null,
  now: number,
): Record<string, unknown> {
  const vip = isVipActive(user, now);
  const plan = user.vip_id === null ? undefined : findPlan(db, user.vip_id);
  const photoCount = db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE uploader_id = ?").get(user.id) as {
    n: number;
  };
  return {
    ID: user.id,
    phone: user.phone,
    paidu_user_id: drive ? `pan_${user.id}` : null,
    paidu_access_token: drive?.accessToken ?? null,
    paidu_refresh_token: drive?.refreshToken ?? null,
    login_status: 1,
    is_verified: user.is_verified === 1,
    real_name: user.real_name,
    id_number: user.id_number_masked,
    is_deleted: false,
    device_id: user.device_id,
    province: null,
    region_id: null,
    is_vip: vip ? 1 : 0,
    vip_id: user.vip_id,
    photo_count: photoCount.n,
    vip_level: vip && plan ? Number.parseInt(plan.level, 10) || null : null,
    vip_name: vip && plan ? plan.name : null,
    vip_end_time: optionalIso(user.vip_end_at),
    region_name: null,
    operator: null,
    nickname: user.nickname,
    last_login_time: optionalIso(previousLoginAt),
    city: null,
  };
}
