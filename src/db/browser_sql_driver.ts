/*
 * Passes database work to a web worker and turns its replies back into promises. Each request
 * takes a new id, stores its promise's callbacks under that id and goes out as a message; the
 * reply with the same id settles the promise, so replies may arrive in any order. A connection
 * holds no database state here, only the number the worker gave it on opening, which it sends with
 * each call.
 */
import { unpackRows } from "./packed_rows.ts";
import {
  withSqliteCode,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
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

/**
 * The two callbacks of one pending promise. The result is `unknown` because a single map holds
 * requests of different operations.
 */
interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The driver of the browser: a client of the database worker, which holds the SQLite wasm and the files.
 * Keep one driver, and one long-lived connection, per tab: opening under a key takes a noticeable time.
 */
export class BrowserSqlDriver implements SqlDriver {
  private readonly worker: Worker;
  private readonly waiters = new Map<number, Waiter>();
  private nextId = 1;

  constructor(worker: Worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" })) {
    this.worker = worker;
    worker.addEventListener("message", (event: MessageEvent<WorkerResponse>) => this.settle(event.data));
    // An error event names no request, so it can't be matched to one waiter and rejects them all.
    worker.addEventListener("error", (event) => this.failAll(new Error(`database worker failed: ${event.message}`)));
  }

  exists(path: string): Promise<boolean> {
    return this.request("exists", { path });
  }

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const id = await this.request("open", { path, passphrase });
    return new BrowserSqlConnection(this, id);
  }

  async moveAside(path: string, to: string): Promise<void> {
    await this.request("moveAside", { path, to });
  }

  /**
   * `op` ties the parameters to the result type at compile time; nothing checks the reply's shape
   * at run time. Public because the connections send their calls through it.
   */
  request<Op extends WorkerOperation>(
    op: Op,
    params: WorkerOperations[Op]["params"],
  ): Promise<WorkerOperations[Op]["result"]> {
    const id = this.nextId++;
    const message: WorkerRequest<Op> = { id, op, params };
    return new Promise((resolve, reject) => {
      // The cast drops the operation's result type, which the shared map can't express.
      this.waiters.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage(message);
    });
  }

  private settle(response: WorkerResponse): void {
    const waiter = this.waiters.get(response.id);
    // No one waits for this id, for instance because `failAll` has already rejected it, so the
    // reply is dropped.
    if (!waiter) return;
    this.waiters.delete(response.id);
    // A failure crosses the worker boundary as plain fields and becomes an `Error` again here.
    // When the worker sent an SQLite code, it is put back on the error, so callers can tell
    // failures apart by code and not by text.
    if (response.ok) waiter.resolve(response.result);
    else if (response.code) waiter.reject(withSqliteCode(response.message, response.code));
    else waiter.reject(new Error(response.message));
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiters.values()) waiter.reject(error);
    this.waiters.clear();
  }
}

class BrowserSqlConnection implements SqlConnection {
  private readonly driver: BrowserSqlDriver;
  private readonly id: number;

  constructor(driver: BrowserSqlDriver, id: number) {
    this.driver = driver;
    this.id = id;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return sqlResultOf(await this.driver.request("run", { connection: this.id, sql, args }));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // The results come back as one list from a single request, so no other message from this tab
    // can fall between the statements on their way to the worker.
    return (await this.driver.request("transaction", { connection: this.id, statements })).map(sqlResultOf);
  }

  async rekey(passphrase: string): Promise<void> {
    await this.driver.request("rekey", { connection: this.id, passphrase });
  }

  userVersion(): Promise<number> {
    return this.driver.request("userVersion", { connection: this.id });
  }

  async close(): Promise<void> {
    await this.driver.request("close", { connection: this.id });
  }
}

function sqlResultOf({ rows, changes, lastInsertRowId }: WorkerResult): SqlResult {
  // Rows travel packed and are unpacked here; a result without any becomes an empty list, so
  // callers need no check for absent rows.
  return { rows: rows ? unpackRows(rows) : [], changes, lastInsertRowId };
}
