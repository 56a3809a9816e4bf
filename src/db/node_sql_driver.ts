/*
 * Runs the app's SQL interface on better-sqlite3, whose calls are synchronous; the async methods
 * only wrap them. The driver opens a file, sets its key and journal, and hands out a connection.
 * Both `run` and `transaction` end in `runNow`, which takes its statement from the cache and
 * reports each write to the checkpoint counter. The checkpoint thread has the same file open, so
 * `rekey` and `close` stop it before they do anything else.
 */
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { KeptStatements } from "./kept_statements.ts";
import { debugLog } from "../utils/log.ts";
import { LogCheckpoints } from "./log_checkpoints.ts";
import {
  cipherStatements,
  DATABASE_FILE_SUFFIXES,
  rekeyStatement,
  ROLLBACK_JOURNAL_STATEMENT,
  WAL_JOURNAL_STATEMENTS,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver.ts";

/** Maps an app path ("/databases/imgs.db") to a path of the machine. */
export type RealPathOf = (appPath: string) => string;

/** The driver of Node (tests, benchmarks): better-sqlite3 built with SQLite3 Multiple Ciphers. */
export class NodeSqlDriver implements SqlDriver {
  private readonly realPathOf: RealPathOf;

  constructor(realPathOf: RealPathOf = (appPath) => appPath) {
    this.realPathOf = realPathOf;
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.realPathOf(path));
  }

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const realPath = this.realPathOf(path);
    // SQLite creates a missing file but not a missing directory.
    mkdirSync(dirname(realPath), { recursive: true });
    const database = new Database(realPath);
    try {
      // The key comes first: nothing in an encrypted file can be read before it is set.
      for (const statement of [
        ...cipherStatements(passphrase),
        ...WAL_JOURNAL_STATEMENTS,
        LogCheckpoints.CONNECTION_STATEMENT,
      ]) {
        database.exec(statement);
      }
    } catch (error) {
      // The caller may try another passphrase or move the file aside next, so no handle may stay
      // open.
      database.close();
      throw error;
    }
    return new NodeSqlConnection(database, realPath, passphrase);
  }

  async moveAside(path: string, to: string): Promise<void> {
    const from = this.realPathOf(path);
    const target = this.realPathOf(to);
    // Every target is checked before the first rename, so a name already taken leaves all files
    // where they were.
    for (const suffix of DATABASE_FILE_SUFFIXES) {
      if (existsSync(target + suffix)) throw new Error(`${to}${suffix} exists already`);
    }
    for (const suffix of DATABASE_FILE_SUFFIXES) {
      if (existsSync(from + suffix)) renameSync(from + suffix, target + suffix);
    }
  }
}

class NodeSqlConnection implements SqlConnection {
  private readonly database: Database.Database;

  /**
   * The machine's path, not the app path: the checkpoint thread opens it directly.
   */
  private readonly path: string;

  /**
   * No drop callback is given, as better-sqlite3 has no call to finalize a statement; dropped ones
   * are left to garbage collection.
   */
  private readonly statements: KeptStatements<Database.Statement>;

  private checkpoints: LogCheckpoints;

  constructor(database: Database.Database, path: string, passphrase: string) {
    this.database = database;
    this.path = path;
    this.statements = new KeptStatements((sql) => database.prepare(sql));
    this.checkpoints = this.checkpointsUnder(passphrase);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.runNow(sql, args);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // better-sqlite3 needs a synchronous function here, hence `runNow` rather than `run`: a throw
    // rolls everything back, while a promise would not be awaited.
    const runAll = this.database.transaction(() =>
      statements.map((statement) => this.runNow(statement.sql, statement.args ?? [])),
    );
    return runAll();
  }

  async rekey(passphrase: string): Promise<void> {
    // The journal changes only while no other connection has the file open.
    await this.checkpoints.stop();
    // A new object, because the thread opens the file with the passphrase it was given; its write
    // count starts at zero.
    this.checkpoints = this.checkpointsUnder(passphrase);
    // SQLite3 Multiple Ciphers does not re-key a file in WAL mode, so the journal is switched to
    // rollback first and back afterwards.
    for (const statement of [ROLLBACK_JOURNAL_STATEMENT, rekeyStatement(passphrase), ...WAL_JOURNAL_STATEMENTS]) {
      this.database.exec(statement);
    }
  }

  async userVersion(): Promise<number> {
    return Number(this.database.pragma("user_version", { simple: true }));
  }

  async close(): Promise<void> {
    // Closed last, this connection copies the whole log into the file and removes it.
    await this.checkpoints.stop();
    this.statements.clear();
    this.database.close();
  }

  private runNow(sql: string, args: readonly SqlValue[]): SqlResult {
    const statement = this.statements.get(sql);
    const bound = args.map(toBindable);
    // `reader` is true for statements that return rows; better-sqlite3 throws when `all` is called
    // on any other, or `run` on these.
    if (statement.reader) {
      return { rows: statement.all(...bound) as SqlRow[], changes: 0, lastInsertRowId: 0 };
    }
    const outcome = statement.run(...bound);
    // Reached only when the write succeeded; inside a transaction each statement counts
    // separately.
    this.checkpoints.afterWrite();
    return { rows: [], changes: outcome.changes, lastInsertRowId: Number(outcome.lastInsertRowid) };
  }

  private checkpointsUnder(passphrase: string): LogCheckpoints {
    return new LogCheckpoints(this.path, passphrase, (error) => {
      // Without the thread the connection makes its checkpoints itself, as SQLite does by default.
      debugLog("[数据库]", "the checkpoint thread failed", error);
      // The failure arrives as an event, possibly after `close`, when `exec` would throw.
      if (this.database.open) this.database.exec("PRAGMA wal_autocheckpoint = 1000");
    });
  }
}

/** The binding takes bytes only as a Buffer. */
function toBindable(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    // Shares the memory instead of copying it; offset and length keep a view of bytes 10 to 19
    // from binding its whole underlying buffer.
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}
