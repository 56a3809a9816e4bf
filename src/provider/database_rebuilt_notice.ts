import { DbUtils } from "../db/db_utils.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { registerIndexedPhotos } from "./indexed_photo_registration.ts";

export const DATABASE_REBUILT_TEXT = "本地记录无法读取，已重新建立";
const TAG = "[数据库]";

let recovering: Promise<void> | undefined;

/**
 * After a start that found a local database no key opens (it was kept aside and an empty one started):
 * registers again the photos whose files the app still holds, so that nothing waits unseen, and tells the
 * user, with how many photos came back. Until that is done it is done again at every start, so a run that
 * ends in between loses nothing; registering again adds no photo twice. The saved presets and settings of
 * before are gone.
 */
export function recoverIfDatabaseRebuilt(): Promise<void> {
  recovering ??= recover().finally(() => (recovering = undefined));
  return recovering;
}

async function recover(): Promise<void> {
  const database = DbUtils.getInstance();
  try {
    if (!(await database.rebuiltNoticeOwed())) return;
  } catch (error) {
    debugLog(TAG, "whether the database was rebuilt could not be read", errorText(error));
    return;
  }
  let restored: number;
  try {
    restored = await registerIndexedPhotos();
  } catch (error) {
    // Told now; the next start tries the photos again.
    debugLog(TAG, "photos of the lost database not registered again", error);
    showMsg(DATABASE_REBUILT_TEXT);
    return;
  }
  showMsg(restored > 0 ? `${DATABASE_REBUILT_TEXT}，已找回 ${restored} 张照片` : DATABASE_REBUILT_TEXT);
  try {
    await database.rebuiltNoticeGiven();
  } catch (error) {
    debugLog(TAG, "the rebuilt notice stays for the next start", errorText(error));
  }
}
