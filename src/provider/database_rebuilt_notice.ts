import { DbUtils } from "../db/db_utils.ts";
import { showMsg } from "../utils/helpers.ts";

export const DATABASE_REBUILT_TEXT = "本地记录无法读取，已重新建立";

/**
 * Tells the user once when this start found a local database that no key opens: it was kept aside and an
 * empty one started, so the photo lists and saved presets of before are gone from the app (their files
 * stay on the phone).
 */
export async function tellIfDatabaseRebuilt(): Promise<void> {
  if (await DbUtils.getInstance().takeRebuiltNotice()) showMsg(DATABASE_REBUILT_TEXT);
}
