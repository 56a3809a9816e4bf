import { runDetached } from "./detached.ts";

/** How long a step waits for the upload notification to show before it goes on without it. */
export const NOTIFICATION_WAIT_MS = 5000;

/** One-shot delays that belong to one owner and end with it. */
export class OwnedTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;
  private readonly tag: string;

  /** `tag` labels the log line of a step that fails. */
  constructor(tag: string) {
    this.tag = tag;
  }

  /**
   * Runs `step` once after `ms`; its failure is logged. Once the owner has ended, nothing is scheduled.
   * Answers a function that cancels the delay.
   */
  after(ms: number, step: () => Promise<unknown> | void): () => void {
    if (this.ended) return () => undefined;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      runDetached(this.tag, Promise.resolve().then(step));
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  /** Waits for `step` at most `ms` (a native side that never answers must not stall the waiter); its failure reaches the waiter. */
  waitAtMost(ms: number, step: Promise<unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      const cancel = this.after(ms, resolve);
      step.then(
        () => {
          cancel();
          resolve();
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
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
