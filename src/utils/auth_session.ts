import { DbUtils } from "../db/db_utils.ts";
import { clearPhotoFileIndex } from "../db/photo_file_index.ts";
import { SecureTokenStorage, runEveryStep } from "./secure_token_storage.ts";
import { session } from "./session.ts";
import { PrefKeys, SharepredUtils } from "./sharepred_utils.ts";

/** The end of a signed-in session. */
export class AuthSession {
  /**
   * Forgets the session at once in memory (so nothing sends the old token while storage catches up),
   * then tries every stored step even when one fails, and rejects afterwards with what failed.
   * `sessionDeviceId`, the other preferences and the database keys survive.
   */
  static async clear({ clearUserDatabase = false }: { clearUserDatabase?: boolean } = {}): Promise<void> {
    session.sessionToken = undefined;
    session.sessionUserInfo = undefined;
    session.sessionUserId = undefined;
    const steps = [() => SecureTokenStorage.clearAll(), () => SharepredUtils.removeInfo(PrefKeys.loginUserId)];
    if (clearUserDatabase) steps.push(() => DbUtils.getInstance().cleanDatabase(), clearPhotoFileIndex);
    await runEveryStep(steps);
  }
}
