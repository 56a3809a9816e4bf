import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { basename, dirname, join } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import {
  DATABASE_FILE_SUFFIXES,
  NOT_A_DATABASE,
  ROLLBACK_JOURNAL_STATEMENT,
  WAL_JOURNAL_STATEMENTS,
  withSqliteCode,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver.ts";

/**
 * The driver of Android: `@capacitor-community/sqlite` over SQLCipher for Android, whose files are the
 * SQLCipher 4 format the other drivers write. The plugin keeps the files of its databases directory as
 * name + "SQLite.db" and opens them under one passphrase of its own ("secret" mode); this driver sets
 * that passphrase before every open. Needs `androidIsEncryption: true` in the plugin's Capacitor settings.
 */
export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async exists(path: string): Promise<boolean> {
    const name = databaseName(path);
    if ((await this.sqlite.isDatabase(name)).result) return true;
    return this.adoptEarlierFile(name);
  }

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const name = databaseName(path);
    return new CapacitorSqlConnection(this, name, passphrase, await this.connect(name, passphrase));
  }

  /**
   * Renames the plugin's file (name + "SQLite.db", beside `path`) and its journals to `to`, whose name
   * has no "SQLite.db" ending: the plugin no longer sees it, and re-keys no longer touch it.
   */
  async moveAside(path: string, to: string): Promise<void> {
    const name = databaseName(path);
    if ((await this.sqlite.isConnection(name, false)).result) await this.sqlite.closeConnection(name, false);
    const files = platform().files;
    const pluginFile = join(dirname(path), `${name}${PLUGIN_FILE_SUFFIX}`);
    for (const suffix of DATABASE_FILE_SUFFIXES) {
      if (await files.exists(to + suffix)) throw new Error(`${to}${suffix} exists already`);
    }
    for (const suffix of DATABASE_FILE_SUFFIXES) {
      if (await files.exists(pluginFile + suffix)) await files.moveFile(pluginFile + suffix, to + suffix);
    }
  }

  /** Opens the plugin's connection to the database under the passphrase. */
  async connect(name: string, passphrase: string): Promise<SQLiteDBConnection> {
    await this.useSecret(passphrase);
    if ((await this.sqlite.isConnection(name, false)).result) await this.sqlite.closeConnection(name, false);
    const database = await this.sqlite.createConnection(name, true, "secret", 1, false);
    try {
      await database.open();
      await useJournal(database, WAL_JOURNAL_STATEMENTS);
    } catch (error) {
      await this.sqlite.closeConnection(name, false);
      throw withCodeOfMessage(error);
    }
    return database;
  }

  disconnect(name: string): Promise<void> {
    return this.sqlite.closeConnection(name, false);
  }

  /** Re-keys every file the plugin holds under its passphrase, then keeps the new one. */
  changeSecret(passphrase: string, previous: string): Promise<void> {
    return this.sqlite.changeEncryptionSecret(passphrase, previous);
  }

  private async useSecret(passphrase: string): Promise<void> {
    if ((await this.sqlite.isSecretStored()).result) {
      if ((await this.sqlite.checkEncryptionSecret(passphrase)).result) return;
      await this.sqlite.clearEncryptionSecret();
    }
    try {
      await this.sqlite.setEncryptionSecret(passphrase);
    } catch {
      // The plugin stores the passphrase first and then fails on a file that it does not open;
      // the open that follows tells whether this file fits.
    }
  }

  /** Earlier builds kept "imgs.db" without the plugin's suffix: move it where the plugin looks. */
  private async adoptEarlierFile(name: string): Promise<boolean> {
    const fileName = `${name}.db`;
    const migratable = (await this.sqlite.getMigratableDbList("default")).values ?? [];
    if (!migratable.includes(fileName)) return false;
    await this.sqlite.moveDatabasesAndAddSuffix("default", [fileName]);
    return (await this.sqlite.isDatabase(name)).result === true;
  }
}

class CapacitorSqlConnection implements SqlConnection {
  private readonly driver: CapacitorSqlDriver;
  private readonly name: string;
  private passphrase: string;
  private database: SQLiteDBConnection;
  /** Plugin calls run one at a time so that a transaction's statements are not interleaved with others. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(driver: CapacitorSqlDriver, name: string, passphrase: string, database: SQLiteDBConnection) {
    this.driver = driver;
    this.name = name;
    this.passphrase = passphrase;
    this.database = database;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.serial(() => this.runNow(sql, args));
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.serial(async () => {
      await this.database.beginTransaction();
      try {
        const results: SqlResult[] = [];
        for (const statement of statements) results.push(await this.runNow(statement.sql, statement.args ?? []));
        await this.database.commitTransaction();
        return results;
      } catch (error) {
        await this.database.rollbackTransaction();
        throw error;
      }
    });
  }

  rekey(passphrase: string): Promise<void> {
    return this.serial(async () => {
      await useJournal(this.database, [ROLLBACK_JOURNAL_STATEMENT]);
      await this.driver.disconnect(this.name);
      try {
        await this.driver.changeSecret(passphrase, this.passphrase);
        this.passphrase = passphrase;
      } finally {
        this.database = await this.driver.connect(this.name, this.passphrase);
      }
    });
  }

  userVersion(): Promise<number> {
    return this.serial(async () => (await this.database.getVersion()).version ?? 0);
  }

  close(): Promise<void> {
    return this.serial(() => this.driver.disconnect(this.name));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async runNow(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const values = args.map(toPluginValue);
    try {
      if (READING_STATEMENT.test(sql)) {
        const outcome = await this.database.query(sql, values);
        return { rows: (outcome.values ?? []) as SqlRow[], changes: 0, lastInsertRowId: 0 };
      }
      const outcome = await this.database.run(sql, values, false);
      return { rows: [], changes: outcome.changes?.changes ?? 0, lastInsertRowId: outcome.changes?.lastId ?? 0 };
    } catch (error) {
      throw withCodeOfMessage(error);
    }
  }
}

/**
 * Sets the journal of the plugin's connection. Android runs statements that answer a row, as
 * "journal_mode" does, only as queries; the others outside a transaction, where the journal may change.
 */
async function useJournal(database: SQLiteDBConnection, statements: readonly string[]): Promise<void> {
  for (const statement of statements) {
    if (/journal_mode/i.test(statement)) await database.query(statement);
    else await database.execute(statement, false);
  }
}

/** The plugin keeps database "imgs" in the file "imgsSQLite.db". */
const PLUGIN_FILE_SUFFIX = "SQLite.db";

/**
 * The plugin passes SQLCipher's failures on as text only ("file is not a database (code 26 SQLITE_NOTADB)"):
 * a wrong key is told apart from other failures by that text.
 */
function withCodeOfMessage(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  return /SQLITE_NOTADB|file is not a database/i.test(message) ? withSqliteCode(error, NOT_A_DATABASE) : error;
}

/** Statements answered with rows: queries, and PRAGMAs that set nothing. */
const READING_STATEMENT = /^\s*(?:select|with|values|explain)\b|^\s*pragma\b[^=]*$/i;

/** "/databases/imgs.db" is the plugin's database "imgs". */
function databaseName(path: string): string {
  return basename(path).replace(/\.db$/, "");
}

/** The plugin's bridge carries JSON: big integers as numbers, bytes as lists of numbers. */
function toPluginValue(value: SqlValue): unknown {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}
