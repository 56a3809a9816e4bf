import { debugLog } from "../../utils/log.ts";

/**
 * A first-in-first-out queue served by one worker at a time. The queue only counts and starts; what a
 * worker does, and what runs once it has finished, belong to the owner.
 */
export class SingleWorkerQueue<T> {
  private readonly waiting: T[] = [];
  private running = 0;
  private readonly tag: string;
  private readonly work: (task: T) => Promise<void>;
  private readonly afterWork: () => void;

  /**
   * `work` runs one task; `afterWork` runs once the worker counter is down again, so it may start the next
   * task (of this queue or another).
   */
  constructor(tag: string, work: (task: T) => Promise<void>, afterWork: () => void) {
    this.tag = tag;
    this.work = work;
    this.afterWork = afterWork;
  }

  /** The tasks waiting, in order. */
  get tasks(): readonly T[] {
    return this.waiting;
  }

  get activeWorkers(): number {
    return this.running;
  }

  get isEmpty(): boolean {
    return this.waiting.length === 0;
  }

  /** Takes every waiting task out of the queue and answers them, in order; a running worker goes on. */
  drain(): T[] {
    return this.waiting.splice(0);
  }

  add(task: T): void {
    this.waiting.push(task);
  }

  /**
   * Starts the worker on the first waiting task unless one runs. `onTake` sees the task as it leaves the
   * queue, before the worker starts, in the same step.
   */
  pump(onTake?: (task: T) => void): void {
    while (this.waiting.length > 0 && this.running < 1) {
      const task = this.waiting.shift() as T;
      onTake?.(task);
      this.running++;
      void this.serve(task);
    }
  }

  private async serve(task: T): Promise<void> {
    try {
      await this.work(task);
    } catch (error) {
      debugLog(this.tag, "worker failed", error);
    } finally {
      this.running--;
    }
    try {
      this.afterWork();
    } catch (error) {
      debugLog(this.tag, "next step after the worker failed", error);
    }
  }
}
