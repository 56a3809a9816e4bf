/** What the database test page offers the test, as `globalThis.dbFixture`. */
export interface DbFixture {
  /** Creates the photo tables under the key and stores one photo row per name. */
  write(passphrase: string, names: string[]): Promise<void>;
  /**
   * Like `write`, then gives the photos the statuses 1, 2, ... in order, one statement each, and leaves the
   * connection open, as a page that is closed without warning does.
   */
  writeLeavingOpen(passphrase: string, names: string[]): Promise<void>;
  /** Re-keys the file from one passphrase to another and closes it. */
  rekey(from: string, to: string): Promise<void>;
  /** `journal_mode` and `synchronous` of a connection the driver opens. */
  journal(passphrase: string): Promise<unknown[]>;
  /** The stored photo names; fails when the key does not fit. */
  read(passphrase: string): Promise<string[]>;
  /** Each stored photo's name and status. */
  statuses(passphrase: string): Promise<[string, number][]>;
  /** Every file of the origin-private file system, by its OPFS path, as Base64. */
  opfsFiles(): Promise<Record<string, string>>;
  /** The SQLite code name the driver reports when the key does not open the file; undefined when it opens. */
  openFailureCode(passphrase: string): Promise<string | undefined>;
  /** Moves the database file aside to the app path `to` through the driver. */
  moveAside(to: string): Promise<void>;
  /** One file of the origin-private file system as Base64; undefined when there is none. */
  opfsFile(path: string): Promise<string | undefined>;
  /** Adds each text to the app file at `path` through the browser's app files, one append each. */
  appendToAppFile(path: string, texts: string[]): Promise<void>;
}

export type FixtureGlobal = typeof globalThis & { dbFixture: DbFixture };
