import { join } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { legacyDatabasePassword } from "./db_settings.ts";
import { defaultSqlDriver } from "./default_sql_driver.ts";
import { openEncryptedDatabase, REBUILT_UNTOLD_KEY } from "./encrypted_open.ts";
import { session } from "../utils/session.ts";
import { DATABASE_FILE_NAME, ImageListColumns, isColumnOf, isTableName, Tables, type TableName } from "./schema.ts";
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from "./sql_driver.ts";

export type { SqlRow, SqlValue } from "./sql_driver.ts";

/** A value handed to an operation; `undefined` is stored as NULL, as an absent field of a model. */
export type SqlArg = SqlValue | undefined;

const OPEN_WAIT_MS = 5000;

/**
 * The one encrypted local database "imgs.db". Every operation waits for the open, which starts with
 * the first `getInstance`; a failed open fails every operation of the run with its error.
 */
export class DbUtils {
  private static instance: DbUtils | undefined;
  private static driver: SqlDriver | undefined;

  private readonly opening: Promise<SqlConnection>;
  private connection: SqlConnection | undefined;

  private constructor(driver: SqlDriver | undefined) {
    this.opening = DbUtils.createDb(driver);
    // Callers see a failure through their own operations; this keeps it from counting as unhandled.
    this.opening.then(
      (connection) => (this.connection = connection),
      () => undefined,
    );
  }

  /** The shared instance; the first call starts the open without waiting for it. */
  static getInstance(): DbUtils {
    DbUtils.instance ??= new DbUtils(DbUtils.driver);
    return DbUtils.instance;
  }

  /** Chooses the SQLite driver of instances created from now on (tests inject the Node driver). */
  static useSqlDriver(driver: SqlDriver | undefined): void {
    DbUtils.driver = driver;
  }

  /**
   * Forgets the shared instance and closes its database once the open has settled, so that the next
   * `getInstance` opens the file again as a new start would. For tests.
   */
  static async closeInstance(): Promise<void> {
    const instance = DbUtils.instance;
    DbUtils.instance = undefined;
    const connection = await instance?.opening.catch(() => undefined);
    await connection?.close();
  }

  private static async createDb(driver: SqlDriver | undefined): Promise<SqlConnection> {
    const path = join(await platform().files.directory("databases"), DATABASE_FILE_NAME);
    return openEncryptedDatabase({
      driver: driver ?? (await defaultSqlDriver()),
      store: platform().openSecureStore(),
      path,
      legacyPassword: legacyDatabasePassword(),
    });
  }

  /**
   * True from the open that set aside a file no key opened and started an empty database in its place
   * (in this run or an earlier one) until `rebuiltNoticeGiven`: the photos are to be registered again and
   * the user told that the local records were lost. Waits for the open.
   */
  async rebuiltNoticeOwed(): Promise<boolean> {
    if (!(await this.waitForDatabase())) return false;
    return (await platform().openSecureStore().read(REBUILT_UNTOLD_KEY)) !== undefined;
  }

  /** The photos of the lost database are registered again and the user was told. */
  async rebuiltNoticeGiven(): Promise<void> {
    await platform().openSecureStore().delete(REBUILT_UNTOLD_KEY);
  }

  /** Runs one raw statement (a query, or a DELETE) with `args` bound to its "?" placeholders. */
  async queryListBySql(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
    const values = args.map((value, index) => bindable(value, `argument ${index + 1}`));
    const db = await this.opening;
    return (await db.run(sql, values)).rows;
  }

  /** Inserts one row, replacing a row with the same primary key; answers the row id. */
  async insertData(table: string, values: Readonly<Record<string, SqlArg>>): Promise<number> {
    const { sql, args } = insertStatement(knownTable(table), values);
    const db = await this.opening;
    return (await db.run(sql, args)).lastInsertRowId;
  }

  /**
   * Inserts the rows in one transaction, all of them or none, each as `insertData` would; answers their
   * row ids in order. One commit for the batch is far quicker than one per row.
   */
  async insertBatch(table: string, rows: readonly Readonly<Record<string, SqlArg>>[]): Promise<number[]> {
    const known = knownTable(table);
    const statements = rows.map((values) => insertStatement(known, values));
    if (statements.length === 0) return [];
    const db = await this.opening;
    return (await db.transaction(statements)).map((result) => result.lastInsertRowId);
  }

  /** Sets the columns of the rows matching `where` (with "?" placeholders for `whereArgs`); answers the count. */
  async updateData(
    table: string,
    values: Readonly<Record<string, SqlArg>>,
    where: string,
    whereArgs: readonly SqlArg[] = [],
  ): Promise<number> {
    const { sql, args } = updateStatement(knownTable(table), values, where, whereArgs);
    const db = await this.opening;
    return (await db.run(sql, args)).changes;
  }

  /**
   * Deletes the photo rows whose columns equal every entry. An empty map is refused: it would delete
   * every photo of every album, which is `cleanDatabase`'s job.
   */
  async deleteByParams(params: Readonly<Record<string, SqlArg>>): Promise<number> {
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    for (const [column, value] of Object.entries(params)) {
      if (!isColumnOf(Tables.imageList, column)) throw new Error(`deleteByParams: unknown column "${column}"`);
      if (value === null || value === undefined) throw new Error(`deleteByParams: no value for "${column}"`);
      conditions.push(`${column} = ? `);
      args.push(bindable(value, column));
    }
    if (conditions.length === 0)
      throw new Error("deleteByParams: no condition given; clearing every photo is cleanDatabase");
    const sql = `DELETE FROM ${Tables.imageList} WHERE ${conditions.join(" and ")}`;
    const db = await this.opening;
    return (await db.run(sql, args)).changes;
  }

  /** Empties `preset`, `album_setting` and `image_list` in one transaction. */
  async cleanDatabase(): Promise<void> {
    try {
      const db = await this.opening;
      await db.transaction([
        { sql: `DELETE FROM ${Tables.preset}` },
        { sql: `DELETE FROM ${Tables.albumSetting}` },
        { sql: `DELETE FROM ${Tables.imageList}` },
      ]);
    } catch (error) {
      throw new Error(`DbBase.cleanDatabase: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }

  /** True once the database is open; waits up to 5 s for the open, false on time-out or failure. Never fails. */
  async waitForDatabase(): Promise<boolean> {
    if (this.connection) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), OPEN_WAIT_MS);
    });
    try {
      return await Promise.race([
        this.opening.then(
          () => true,
          () => false,
        ),
        timeOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function knownTable(table: string): TableName {
  if (!isTableName(table)) throw new Error(`unknown table "${table}"`);
  return table;
}

/** The statement `insertData` runs for the row: its columns in the order given, a photo row's owner last. */
export function insertStatement(table: TableName, values: Readonly<Record<string, SqlArg>>): SqlStatement {
  const entries = columnEntries(table, withOwner(table, values));
  const sql =
    entries.length === 0
      ? `INSERT OR REPLACE INTO ${table} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${table} (${entries.map(([column]) => column).join(", ")}) ` +
        `VALUES (${entries.map(() => "?").join(", ")})`;
  return { sql, args: entries.map(([, value]) => value) };
}

/** The statement `updateData` runs: the columns in the order given, then the condition. */
export function updateStatement(
  table: TableName,
  values: Readonly<Record<string, SqlArg>>,
  where: string,
  whereArgs: readonly SqlArg[] = [],
): SqlStatement {
  const entries = columnEntries(table, values);
  if (entries.length === 0) throw new Error(`updateData: no columns to set in ${table}`);
  // An empty condition would rewrite every row of the table.
  if (where.trim() === "") throw new Error(`updateData: a where clause is required for ${table}`);
  const sql = `UPDATE ${table} SET ${entries.map(([column]) => `${column} = ?`).join(", ")} WHERE ${where}`;
  const args = [
    ...entries.map(([, value]) => value),
    ...whereArgs.map((value, index) => bindable(value, `where argument ${index + 1}`)),
  ];
  return { sql, args };
}

/**
 * A photo row belongs to the user signed in when it is registered, unless the writer names one; the
 * pipeline's scans take only the signed-in user's rows.
 */
function withOwner(table: TableName, values: Readonly<Record<string, SqlArg>>): Readonly<Record<string, SqlArg>> {
  if (table !== Tables.imageList || Object.hasOwn(values, ImageListColumns.userId)) return values;
  return { ...values, [ImageListColumns.userId]: session.sessionUserId };
}

function columnEntries(table: TableName, values: Readonly<Record<string, SqlArg>>): [string, SqlValue][] {
  return Object.entries(values).map(([column, value]) => {
    if (!isColumnOf(table, column)) throw new Error(`unknown column "${column}" of ${table}`);
    return [column, bindable(value, column)];
  });
}

/** Every driver binds the same kinds of value; anything else fails before a statement is sent. */
function bindable(value: unknown, name: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "bigint") return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`${name}: a ${typeof value} cannot be stored`);
}
