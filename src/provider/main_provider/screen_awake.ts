import { platform } from "../../platform/platform.ts";
import { runDetached } from "./detached.ts";

const TAG = "[屏幕常亮]";

/** The coordinator's hold on the screen: kept on while work runs, let go once it is done. */
export class ScreenAwakeHold {
  private heldFlag = false;

  get held(): boolean {
    return this.heldFlag;
  }

  hold(): void {
    if (this.heldFlag) return;
    this.heldFlag = true;
    runDetached(TAG, platform().system.keepScreenAwake(true));
  }

  release(): void {
    if (!this.heldFlag) return;
    this.heldFlag = false;
    runDetached(TAG, platform().system.keepScreenAwake(false));
  }
}
