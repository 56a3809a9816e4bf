/**
 * The seam between `DbUtils` and an SQLite binding. Every driver opens the same file format:
 * SQLite3 Multiple Ciphers in SQLCipher 4 mode (the format SQLCipher for Android writes).
 */

/** A value SQLite stores or returns: integers and reals as numbers (or bigints), blobs as bytes. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface SqlResult {
  /** The rows a reading statement returned; empty for a writing one. */
  rows: SqlRow[];
  /** Rows changed by a writing statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowId: number;
}

/** One open database file. A connection runs its statements one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs one statement with its values bound to the "?" placeholders. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Re-encrypts the whole file under a new passphrase. */
  rekey(passphrase: string): Promise<void>;
  /** The schema version stored in the file ("PRAGMA user_version"); 0 for a new file. */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** True when a database file exists at the app path. */
  exists(path: string): Promise<boolean>;
  /**
   * Opens the file at the app path under the passphrase, creating it when missing, and sets its journal.
   * A passphrase that does not fit fails with SQLITE_NOTADB at the first read of the file, which may be
   * the journal setting here or a later statement, so callers read (see `verifyConnection`) before they
   * trust the connection.
   */
  open(path: string, passphrase: string): Promise<SqlConnection>;
  /**
   * Moves the database file at the app path, with its journal files, to the app path `to` in the same
   * folder, bytes unchanged, so that the next open starts a new file. Fails when a file is at `to` already.
   * No connection may be open on the file.
   */
  moveAside(path: string, to: string): Promise<void>;
}

/** The database file and the journal files SQLite keeps beside it, by their suffix to the file's name. */
export const DATABASE_FILE_SUFFIXES = ["", "-journal", "-wal", "-shm"] as const;

/** SQLite's name for "file is not a database": the passphrase does not fit, or the file is no database. */
export const NOT_A_DATABASE = "SQLITE_NOTADB";

/** True when the failure says the file does not open under the passphrase; busy, I/O and other errors are not. */
export function isNotADatabase(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === NOT_A_DATABASE;
}

/** The failure as an `Error` that carries SQLite's code name (as the Node binding's errors do). */
export function withSqliteCode(error: unknown, code: string): Error {
  const failure = error instanceof Error ? new Error(error.message, { cause: error }) : new Error(String(error));
  return Object.assign(failure, { code });
}

/** An SQL string literal: the text in single quotes, each quote doubled. */
export function sqlTextLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** The statements that make a fresh connection read and write the shared cipher format under a passphrase. */
export function cipherStatements(passphrase: string): string[] {
  return ["PRAGMA cipher = 'sqlcipher'", "PRAGMA legacy = 4", `PRAGMA key = ${sqlTextLiteral(passphrase)}`];
}

/**
 * Write-ahead logging, whose commits reach the disk at checkpoints instead of one by one: an app that is
 * killed loses nothing, a power cut may lose the last commits but never breaks the file. Node and Android
 * use it as it is; the browser's pool with an exclusive lock (below).
 */
export const WAL_JOURNAL_STATEMENTS: readonly string[] = ["PRAGMA journal_mode = WAL", "PRAGMA synchronous = NORMAL"];

/**
 * The browser's pool files have no shared memory for the index of a write-ahead log: the connection holds
 * its file exclusively and keeps the index in its own memory (one connection per tab holds the pool
 * anyway). Set before the file is first read, since a file in write-ahead mode opens only so.
 */
export const POOL_LOCKING_STATEMENT = "PRAGMA locking_mode = EXCLUSIVE";

/**
 * The journal of the browser's pool: write-ahead logging as in Node and on Android. A commit is written
 * to the log without waiting for the disk (bench/db_journal_browser.bench.ts: a status write takes about
 * a fifth of a rollback journal's time); a tab that closes or dies loses nothing, the log is synced at
 * checkpoints.
 */
export const POOL_JOURNAL_STATEMENTS: readonly string[] = WAL_JOURNAL_STATEMENTS;

/** A re-key runs in rollback-journal mode: only there does the cipher write the file under a fresh salt. */
export const ROLLBACK_JOURNAL_STATEMENT = "PRAGMA journal_mode = DELETE";

/** The statement that re-encrypts the open file under a new passphrase. */
export function rekeyStatement(passphrase: string): string {
  return `PRAGMA rekey = ${sqlTextLiteral(passphrase)}`;
}

/** Fails (SQLITE_NOTADB) when the passphrase does not fit the file. */
export async function verifyConnection(connection: SqlConnection): Promise<void> {
  await connection.run("SELECT count(*) FROM sqlite_master");
}
