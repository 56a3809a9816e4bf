import { DbUtils } from "../db/db_utils.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog } from "../utils/log.ts";
import { registerIndexedPhotos } from "./indexed_photo_registration.ts";

export const DATABASE_REBUILT_TEXT = "本地记录无法读取，已重新建立";

/**
 * After a start that found a local database no key opens (it was kept aside and an empty one started):
 * registers again the photos whose files the app still holds, so that nothing waits unseen, and tells the
 * user once, with how many photos came back. The saved presets and settings of before are gone.
 */
export async function recoverIfDatabaseRebuilt(): Promise<void> {
  if (!(await DbUtils.getInstance().takeRebuiltNotice())) return;
  let restored = 0;
  try {
    restored = await registerIndexedPhotos();
  } catch (error) {
    debugLog("[数据库]", "photos of the lost database not registered again", error);
  }
  showMsg(restored > 0 ? `${DATABASE_REBUILT_TEXT}，已找回 ${restored} 张照片` : DATABASE_REBUILT_TEXT);
}
