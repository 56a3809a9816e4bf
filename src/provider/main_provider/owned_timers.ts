import { runDetached } from "./detached.ts";

/** One-shot delays that belong to one owner and end with it. */
export class OwnedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;
  private readonly tag: string;

  /** `tag` labels the log line of a step that fails. */
  constructor(tag: string) {
    this.tag = tag;
  }

  /** Runs `step` once after `ms`; its failure is logged. Once the owner has ended, nothing is scheduled. */
  after(ms: number, step: () => Promise<unknown> | void): void {
    if (this.ended) return;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      runDetached(this.tag, Promise.resolve().then(step));
    }, ms);
    this.pending.add(handle);
  }

  /** A pause of `ms` that never ends once the owner is gone. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Cancels every pending delay and refuses new ones. */
  cancelAll(): void {
    this.ended = true;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
