import type { PackedRows } from "./packed_rows.ts";
import type { SqlStatement, SqlValue } from "./sql_driver.ts";

/** One statement's outcome as the worker sends it: its rows packed (none when it returned no row). */
export interface WorkerResult {
  rows: PackedRows | null;
  changes: number;
  lastInsertRowId: number;
}

/** What the app asks of the database worker, and what each request answers. Connections are numbered by the worker. */
export interface WorkerOperations {
  exists: { params: { path: string }; result: boolean };
  open: { params: { path: string; passphrase: string }; result: number };
  run: { params: { connection: number; sql: string; args: readonly SqlValue[] }; result: WorkerResult };
  transaction: { params: { connection: number; statements: readonly SqlStatement[] }; result: WorkerResult[] };
  rekey: { params: { connection: number; passphrase: string }; result: null };
  userVersion: { params: { connection: number }; result: number };
  close: { params: { connection: number }; result: null };
  moveAside: { params: { path: string; to: string }; result: null };
}

export type WorkerOperation = keyof WorkerOperations;

export interface WorkerRequest<Op extends WorkerOperation = WorkerOperation> {
  id: number;
  op: Op;
  params: WorkerOperations[Op]["params"];
}

/** A failure carries SQLite's code name ("SQLITE_NOTADB") when SQLite reported it. */
export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: string };
