/** What the browser database benchmark page offers to the benchmark driving it. */
export interface DbBench {
  /** Opens a fresh database under the key and fills it; answers the milliseconds the filling took. */
  open(passphrase: string): Promise<number>;
  /** Runs `QUERIES[index]` once; answers its milliseconds. */
  time(index: number, run: number): Promise<number>;
  close(): Promise<void>;
}

export type DbBenchGlobal = typeof globalThis & { dbBench: DbBench };
