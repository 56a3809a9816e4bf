import { platform } from "../../platform/platform.ts";
import { runDetached } from "./detached.ts";
import { LogTags } from "./log_tags.ts";

/** The coordinator's hold on the screen: kept on while work runs, let go once it is done. */
export class ScreenAwakeHold {
  private heldFlag = false;

  get held(): boolean {
    return this.heldFlag;
  }

  hold(): void {
    if (this.heldFlag) return;
    this.heldFlag = true;
    runDetached(LogTags.screenAwake, platform().system.keepScreenAwake(true));
  }

  release(): void {
    if (!this.heldFlag) return;
    this.heldFlag = false;
    runDetached(LogTags.screenAwake, platform().system.keepScreenAwake(false));
  }
}
