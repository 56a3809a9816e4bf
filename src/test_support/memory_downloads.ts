import type { DownloadLimits, Downloads } from "../platform/downloads.ts";

/** Downloads answered from memory: a body, a status without body, or a failure, by address. */
export class MemoryDownloads implements Downloads {
  readonly replies = new Map<string, Uint8Array | number | Error>();
  /** Every address asked for, in order. */
  readonly requested: string[] = [];

  async fetchBytes(url: string, _limits: DownloadLimits): Promise<Uint8Array | undefined> {
    this.requested.push(url);
    const reply = this.replies.get(url) ?? 404;
    if (reply instanceof Error) throw reply;
    return typeof reply === "number" ? undefined : reply.slice();
  }
}
