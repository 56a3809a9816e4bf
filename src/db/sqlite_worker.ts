/**
 * The database worker of the browser: the only module that touches the SQLite wasm. It keeps its files
 * in the origin-private file system through the "opfs-sahpool" VFS wrapped by the cipher VFS of
 * SQLite3 Multiple Ciphers, and answers the requests of `BrowserSqlDriver`.
 * Never export a database from here (`sqlite3_js_db_export` writes a decrypted copy).
 */
import sqlite3InitModule from "@evolu/sqlite-wasm";
import { combineWrites, type AccessHandle, type CombinedWrites } from "./combined_writes.ts";
import { KeptStatements } from "./kept_statements.ts";
import { packedBuffers, RowPacker } from "./packed_rows.ts";
import { StatementSteps, ValueBinder, WasmColumnReader } from "./sqlite_wasm_values.ts";
import {
  cipherStatements,
  DATABASE_FILE_SUFFIXES,
  POOL_JOURNAL_STATEMENTS,
  POOL_LOCKING_STATEMENT,
  rekeyStatement,
  ROLLBACK_JOURNAL_STATEMENT,
  type SqlStatement,
  type SqlValue,
} from "./sql_driver.ts";
import type {
  WorkerOperation,
  WorkerOperations,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from "./worker_protocol.ts";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const POOL_VFS = "opfs-sahpool";
/** The name SQLite3 Multiple Ciphers gives its cipher wrapper of `POOL_VFS`. */
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
/** The pool's files can be held by one tab only; a second tab waits this long for the first to go. */
const TAB_LOCK = "quorvel-imgs-db";
const TAB_LOCK_WAIT_MS = 3000;
const BUSY_TIMEOUT_MS = 5000;
/** Pages are decrypted in wasm, without the processor's AES instructions: keep up to 16 MiB of them decrypted. */
const PAGE_CACHE_KIB = 16 * 1024;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
  binder: ValueBinder;
  reader: WasmColumnReader;
  steps: StatementSteps;
}

let ready: Promise<Handlers> | undefined;
/** Set once the engine starts (a browser without sync access handles fails there, as an answer). */
let combinedWrites: CombinedWrites | undefined;
/** Set once the wasm has loaded; names the result codes of failures. */
let loaded: Sqlite3 | undefined;
const connections = new Map<number, OpenDatabase>();
let nextConnection = 1;

async function startEngine(): Promise<Engine> {
  await holdTabLock();
  // The pool keeps its sync access handles to itself: their writes are gathered where they are made.
  const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } })
    .FileSystemSyncAccessHandle;
  combinedWrites = combineWrites(handles.prototype);
  const sqlite3 = await sqlite3InitModule();
  loaded = sqlite3;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS });
  // Registers CIPHER_VFS; the binding is present in the build but missing from its declarations.
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number };
  const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
  if (rc !== 0) throw new Error(`the cipher VFS could not be created (${rc})`);
  return {
    sqlite3,
    pool,
    binder: new ValueBinder(sqlite3),
    reader: new WasmColumnReader(sqlite3),
    steps: new StatementSteps(sqlite3),
  };
}

/** Resolves once this tab holds the lock; the lock goes with the worker. */
function holdTabLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(TAB_LOCK, { signal: AbortSignal.timeout(TAB_LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(() => reject(new Error("the database is open in another tab")));
  });
}

function uriOf(path: string): string {
  const encoded = path.split("/").map(encodeURIComponent).join("/");
  return `file:${encoded}?vfs=${CIPHER_VFS}`;
}

type Statement = ReturnType<Database["prepare"]>;

/** An open database with the statements prepared on it. */
interface OpenDatabase {
  database: Database;
  statements: KeptStatements<Statement>;
}

function connection(id: number): OpenDatabase {
  const open = connections.get(id);
  if (!open) throw new Error(`no open database ${id}`);
  return open;
}

function closeDatabase(open: OpenDatabase): void {
  open.statements.clear();
  open.database.close();
}

function runPrepared(
  { binder, reader, steps }: Engine,
  database: Database,
  statement: Statement,
  args: readonly SqlValue[],
): WorkerResult {
  const pointer = statement.pointer as number;
  const databasePointer = database.pointer as number;
  const check = (resultCode: number) => database.checkRc(resultCode);
  binder.bind(pointer, args, check);
  const reads = steps.columnCount(pointer) > 0;
  const packer = new RowPacker(reads ? statement.getColumnNames() : [], reader.reading(pointer));
  while (steps.step(pointer, check)) packer.addRow();
  return {
    rows: packer.finish(),
    changes: reads ? 0 : steps.changes(databasePointer),
    lastInsertRowId: steps.lastInsertRowId(databasePointer),
  };
}

/** Runs the statements in order on prepared statements; each is reset after its run, so none holds a read open. */
function runStatements(engine: Engine, open: OpenDatabase, statements: readonly SqlStatement[]): WorkerResult[] {
  return statements.map(({ sql, args = [] }) => {
    const statement = open.statements.get(sql);
    try {
      return runPrepared(engine, open.database, statement, args);
    } finally {
      engine.steps.reset(statement.pointer as number);
    }
  });
}

type Handlers = {
  [Op in WorkerOperation]: (
    params: WorkerOperations[Op]["params"],
  ) => WorkerOperations[Op]["result"] | Promise<WorkerOperations[Op]["result"]>;
};

/**
 * Moves a database file and its journals out of the pool into the origin-private file system at the
 * app path `to` (the folder the app's other files live in), bytes unchanged: still encrypted, and no
 * longer a file of the pool, so that the next open starts a new database.
 */
async function moveOutOfPool(pool: Pool, path: string, to: string): Promise<void> {
  const names = pool.getFileNames();
  const moves = DATABASE_FILE_SUFFIXES.filter((suffix) => names.includes(path + suffix));
  for (const suffix of moves) {
    await writeNewFile(to + suffix, await pool.exportFile(path + suffix));
    pool.unlink(path + suffix);
  }
}

/** Writes a file of the origin-private file system at an app path; fails when one is there already. */
async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  const segments = path.split("/").filter((segment) => segment !== "");
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
  const taken = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`${path} exists already`);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/** SQLite's name of a failure's result code ("SQLITE_NOTADB"); none for failures that are not SQLite's. */
function sqliteCodeOf(error: unknown): string | undefined {
  const resultCode = (error as { resultCode?: unknown } | undefined)?.resultCode;
  if (typeof resultCode !== "number" || !loaded) return undefined;
  return loaded.capi.sqlite3_js_rc_str(resultCode & 0xff);
}

function handlers(engine: Engine): Handlers {
  const { sqlite3, pool } = engine;
  return {
    exists: ({ path }) => pool.getFileNames().includes(path),
    open: ({ path, passphrase }) => {
      const database = new sqlite3.oo1.DB(uriOf(path), "c");
      try {
        database.exec(POOL_LOCKING_STATEMENT);
        for (const statement of cipherStatements(passphrase)) database.exec(statement);
        database.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
        database.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
        for (const statement of POOL_JOURNAL_STATEMENTS) database.exec(statement);
      } catch (error) {
        database.close();
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, {
        database,
        statements: new KeptStatements(
          (sql) => database.prepare(sql),
          (statement) => statement.finalize(),
        ),
      });
      return id;
    },
    run: ({ connection: id, sql, args }) => runStatements(engine, connection(id), [{ sql, args }])[0],
    transaction: ({ connection: id, statements }) => {
      const open = connection(id);
      return open.database.transaction(() => runStatements(engine, open, statements));
    },
    rekey: ({ connection: id, passphrase }) => {
      const { database } = connection(id);
      for (const statement of [ROLLBACK_JOURNAL_STATEMENT, rekeyStatement(passphrase), ...POOL_JOURNAL_STATEMENTS])
        database.exec(statement);
      return null;
    },
    userVersion: ({ connection: id }) => Number(connection(id).database.selectValue("PRAGMA user_version")),
    close: ({ connection: id }) => {
      closeDatabase(connection(id));
      connections.delete(id);
      return null;
    },
    moveAside: async ({ path, to }) => {
      await moveOutOfPool(pool, path, to);
      return null;
    },
  };
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    ready ??= startEngine().then(handlers);
    const handler = (await ready)[request.op] as (params: WorkerRequest["params"]) => unknown;
    let result: unknown;
    try {
      result = await handler(request.params);
    } finally {
      // Answered only once its bytes are in the file, whatever the outcome.
      combinedWrites?.writeKept();
    }
    return { id: request.id, ok: true, result };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, message, code: sqliteCodeOf(error) };
  }
}

/** The buffers of the rows read, handed over to the page rather than copied. */
function transferOf(op: WorkerOperation, response: WorkerResponse): ArrayBuffer[] {
  if (!response.ok) return [];
  const results =
    op === "run" ? [response.result as WorkerResult] : op === "transaction" ? (response.result as WorkerResult[]) : [];
  return results.flatMap(({ rows }) => (rows ? packedBuffers(rows) : []));
}

// Requests are answered strictly one after another, in the order they arrived.
let queue: Promise<unknown> = Promise.resolve();
globalThis.addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(async () => {
    const response = await answer(event.data);
    globalThis.postMessage(response, { transfer: transferOf(event.data.op, response) });
  });
});
