import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { debugLog } from "../../utils/log.ts";
import { session } from "../../utils/session.ts";
import { LogTags } from "./log_tags.ts";

/**
 * The condition that keeps a scan to the signed-in user's photo rows (bind `signedInUserId()`): a member
 * who signs in on the same phone never takes up another user's photos of an album they share.
 */
export const OWN_ROWS = `${C.userId} = ?`;

/**
 * The rows the signed-in user's lists show and count (bind `signedInUserId()`): their own, and those not yet
 * given to a user. Another member's photos of a shared album stay off them, so a tap never uploads one of
 * them under this user.
 */
export const SHOWN_ROWS = `(${C.userId} = ? OR ${C.userId} IS NULL)`;

/** The signed-in user whose rows the scans take; none while nobody is signed in. */
export function signedInUserId(): number | undefined {
  return session.sessionUserId;
}

/** Rows from before photo rows carried their user (and rows registered while nobody was signed in). */
const ADOPT_UNOWNED_ROWS = `UPDATE ${Tables.imageList} SET ${C.userId} = ? WHERE ${C.userId} IS NULL`;

/** Who took over the rows without a user in this run. */
export interface RowAdoption {
  unownedRowsAdoptedBy: number | undefined;
}

/**
 * Rows without a user belong to the user who signs in next: that user's first scan in a run (recovery or
 * sweep) gives them to them. A failure is logged; the next scan tries again.
 */
export async function adoptUnownedPhotoRows(provider: RowAdoption, userId: number): Promise<void> {
  if (provider.unownedRowsAdoptedBy === userId) return;
  try {
    await DbUtils.getInstance().queryListBySql(ADOPT_UNOWNED_ROWS, [userId]);
    provider.unownedRowsAdoptedBy = userId;
  } catch (error) {
    debugLog(LogTags.recovery, "rows without a user were not given to the signed-in user", error);
  }
}
