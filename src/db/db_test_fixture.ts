import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dirname } from "../platform/paths.ts";
import { installPlatform } from "../platform/platform.ts";
import { NodeFiles } from "../test_support/node_files.ts";
import { testPlatform } from "../test_support/test_env.ts";
import { DbUtils } from "./db_utils.ts";
import { legacyDatabasePassword } from "./db_settings.ts";
import { PENDING_DATABASE_KEY } from "./encrypted_open.ts";
import { NodeSqlDriver } from "./node_sql_driver.ts";
import { verifyConnection, type SqlConnection, type SqlDriver, type SqlStatement } from "./sql_driver.ts";

export const DATABASE_PATH = "/databases/imgs.db";

/**
 * A real SQLCipher driver over a temporary folder that records every open and can hold the open back,
 * fail the re-key or fail the reads, for the tests of the database.
 */
export class ProbeDriver implements SqlDriver {
  readonly files: NodeFiles;
  private readonly inner: NodeSqlDriver;
  /** The passphrase of every open, in order, with the pending key stored at that moment. */
  readonly opens: { passphrase: string; pendingKey: string | undefined }[] = [];
  rekeyFailure: Error | undefined;
  /** Fails the opens made while it is set at their first read of the file, as a busy or failing disk would. */
  readFailure: Error | undefined;
  /** Every statement run on the connections, in order; tests look at the statements the app really sends. */
  readonly statements: SqlStatement[] = [];
  private gate: Promise<void> | undefined;
  private releaseGate: (() => void) | undefined;

  constructor(files: NodeFiles) {
    this.files = files;
    this.inner = new NodeSqlDriver((path) => files.realPath(path));
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    await this.gate;
    this.opens.push({ passphrase, pendingKey: testPlatform().secureStore.values.get(PENDING_DATABASE_KEY) });
    if (this.readFailure) throw this.readFailure;
    const connection = await this.inner.open(path, passphrase);
    const { rekeyFailure, statements: log } = this;
    return {
      run: async (sql, args) => {
        log.push({ sql, args });
        return connection.run(sql, args);
      },
      transaction: (statements) => {
        log.push(...statements);
        return connection.transaction(statements);
      },
      rekey: async (passphrase) => {
        if (rekeyFailure) throw rekeyFailure;
        return connection.rekey(passphrase);
      },
      userVersion: () => connection.userVersion(),
      close: () => connection.close(),
    };
  }

  moveAside(path: string, to: string): Promise<void> {
    return this.inner.moveAside(path, to);
  }

  /** Holds every open until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.releaseGate = resolve));
  }

  release(): void {
    this.releaseGate?.();
    this.gate = undefined;
  }

  /** Opens the database file (or another file of the folder) directly, bypassing the key chain. */
  openDirect(passphrase: string, path = DATABASE_PATH): Promise<SqlConnection> {
    return this.inner.open(path, passphrase);
  }

  /** The files set aside because no key opened them, oldest first. */
  async unreadableFiles(): Promise<string[]> {
    const entries = await this.files.list(dirname(DATABASE_PATH));
    return entries
      .map((entry) => entry.path)
      .filter((path) => path.startsWith(`${DATABASE_PATH}.unreadable-`))
      .sort();
  }

  async opensWith(passphrase: string): Promise<boolean> {
    let connection: SqlConnection | undefined;
    try {
      connection = await this.openDirect(passphrase);
      await verifyConnection(connection);
      return true;
    } catch {
      return false;
    } finally {
      await connection?.close();
    }
  }

  /** Creates the database file under a passphrase with the given statements, as an earlier build would have. */
  async makeFile(passphrase: string, statements: readonly string[]): Promise<void> {
    const connection = await this.openDirect(passphrase);
    try {
      await connection.transaction(statements.map((sql) => ({ sql })));
    } finally {
      await connection.close();
    }
  }

  fileBytes(path = DATABASE_PATH): Promise<Buffer> {
    return readFile(this.files.realPath(path));
  }
}

/** A temporary folder as the platform's files, and a probe driver over it injected into `DbUtils`. */
export async function setUpDatabaseTest(): Promise<{ driver: ProbeDriver; tearDown: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), "quorvel-db-"));
  const files = new NodeFiles(root);
  installPlatform({ ...testPlatform(), files });
  const driver = new ProbeDriver(files);
  DbUtils.useSqlDriver(driver);
  return {
    driver,
    tearDown: async () => {
      await DbUtils.closeInstance();
      DbUtils.useSqlDriver(undefined);
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Ends the current run and starts the app again on the same files and secure store. */
export async function restart(): Promise<DbUtils> {
  await DbUtils.closeInstance();
  return DbUtils.getInstance();
}

export const LEGACY_PASSWORD = legacyDatabasePassword();
