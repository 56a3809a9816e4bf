/** How often repeats of one console line are summed up at most. */
const DEFAULT_SUMMARY_MS = 60_000;

interface Repeats {
  count: number;
  summary: (count: number) => string;
}

/**
 * The receiver's console lines, each kind printed once and its repeats summed up in one line a minute:
 * anyone on the Wi-Fi can make the receiver refuse things thousands of times a second, and a line for
 * each would bury the console (and stall the server while it prints).
 */
export class SummarizedLog {
  private readonly repeats = new Map<string, Repeats>();
  private readonly print: (line: string) => void;
  private readonly summaryMs: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(print: (line: string) => void = (line) => console.warn(line), summaryMs = DEFAULT_SUMMARY_MS) {
    this.print = print;
    this.summaryMs = summaryMs;
  }

  /**
   * Prints `line` when `key` was not seen since the last summary; otherwise counts it, to be printed as
   * `summary(count)` (the default: the line and the count) at the next one.
   */
  note(key: string, line: string, summary: (count: number) => string = (count) => `${line}（又 ${count} 次）`): void {
    const seen = this.repeats.get(key);
    if (seen) {
      seen.count += 1;
      return;
    }
    this.repeats.set(key, { count: 0, summary });
    this.print(line);
    this.timer ??= setTimeout(() => this.summarize(), this.summaryMs).unref();
  }

  /** Stops summing up; repeats not yet printed are dropped. */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.repeats.clear();
  }

  private summarize(): void {
    this.timer = undefined;
    const repeats = [...this.repeats.values()];
    this.repeats.clear();
    for (const { count, summary } of repeats) if (count > 0) this.print(summary(count));
  }
}
