/** What the database test page offers the test, as `globalThis.dbFixture`. */
export interface DbFixture {
  /** Creates the photo tables under the key and stores one photo row per name. */
  write(passphrase: string, names: string[]): Promise<void>;
  /** The stored photo names; fails when the key does not fit. */
  read(passphrase: string): Promise<string[]>;
  /** Every file of the origin-private file system, by its OPFS path, as Base64. */
  opfsFiles(): Promise<Record<string, string>>;
}

export type FixtureGlobal = typeof globalThis & { dbFixture: DbFixture };
