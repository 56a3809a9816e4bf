/** A journal setting of the browser's database file: `journal_mode` and `synchronous`. */
export interface JournalSetting {
  journal: string;
  synchronous: "FULL" | "NORMAL";
}

/** What the journal benchmark page offers to the benchmark driving it. */
export interface JournalBench {
  /** Opens the file through the app's driver and fills it; answers the time taken. */
  open(passphrase: string, rows: number): Promise<number>;
  /** Switches the open file's journal; answers the journal mode SQLite took (a mode it lacks leaves the old one). */
  use(setting: JournalSetting): Promise<string>;
  /** Milliseconds for `writes` status updates of one photo each, by album and name, each its own commit. */
  statusWrites(writes: number, run: number): Promise<number>;
  /** Milliseconds for `writes` inserts of one photo each, each its own commit. */
  inserts(writes: number, run: number): Promise<number>;
  close(): Promise<void>;
}

export type JournalBenchGlobal = typeof globalThis & { journalBench: JournalBench };
