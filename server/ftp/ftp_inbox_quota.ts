import type { FtpInbox } from "./ftp_inbox.ts";

export interface InboxLimits {
  /** Files waiting in the receiving folder (and being received) at most. */
  inboxFiles: number;
  /** Their bytes at most; a file being received counts as large as a file may be. */
  inboxBytes: number;
}

/** The reply of an upload refused because the receiving folder is full. */
export const INBOX_FULL_REPLY =
  "Receiving folder full: open the album's workbench in Quorvel to take in the waiting photos, then send again";

/**
 * The room of the receiving folder: files wait there until the app takes them, so without a bound
 * anyone on the Wi-Fi could fill the disk. Each upload holds a place from its STOR on; a place for one
 * more is there while the files waiting and those being received (each counted at the largest size a
 * file may have, as its size is not known before its end) stay within the limits.
 */
export class InboxQuota {
  private readonly inbox: FtpInbox;
  private readonly limits: InboxLimits;
  private readonly fileLimitBytes: number;
  private receiving = 0;

  constructor(inbox: FtpInbox, limits: InboxLimits, fileLimitBytes: number) {
    this.inbox = inbox;
    this.limits = limits;
    this.fileLimitBytes = fileLimitBytes;
  }

  /** A place for one upload, given back by the answered function (once, however often it is called); none when full. */
  reserve(): (() => void) | undefined {
    const waiting = this.inbox.waitingTotals();
    const files = waiting.files + this.receiving + 1;
    const bytes = waiting.bytes + (this.receiving + 1) * this.fileLimitBytes;
    if (files > this.limits.inboxFiles || bytes > this.limits.inboxBytes) return undefined;
    this.receiving += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.receiving -= 1;
    };
  }

  /** The console line for a refusal. */
  fullLine(): string {
    const { files, bytes } = this.inbox.waitingTotals();
    return `[FTP] 接收文件夹已满（${files} 个文件、${Math.round(bytes / 1024 / 1024)} MB 等待接收）：打开相册工作台接收这些照片后，相机重新发送即可`;
  }
}
