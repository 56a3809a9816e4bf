import type sqlite3InitModule from "@evolu/sqlite-wasm";
import type { ColumnReader } from "./packed_rows.ts";
import type { SqlValue } from "./sql_driver.ts";

/**
 * Values into and out of a prepared statement through the raw exports of SQLite's wasm. The library's
 * object API checks and converts every single value and allocates a copy of every text it binds, which
 * makes up most of the time of a large read or a batch insert; these take the direct way.
 */

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface RawExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, at: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, at: number, bytes: number, destructor: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_changes(database: number): number;
  sqlite3_last_insert_rowid(database: number): bigint;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Tells SQLite to copy a bound text or blob at once, so the buffer can take the next value. */
const SQLITE_TRANSIENT = -1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const rawOf = (sqlite3: Sqlite3) => sqlite3.wasm.exports as RawExports;

/** A growable block of wasm memory, kept for the next use (and given back when it grew large). */
class WasmBytes {
  private readonly sqlite3: Sqlite3;
  private readonly keepBytes: number;
  at = 0;
  private capacity = 0;

  constructor(sqlite3: Sqlite3, keepBytes: number) {
    this.sqlite3 = sqlite3;
    this.keepBytes = keepBytes;
  }

  /** Makes room for `bytes` (at least one, so the block is never NULL); `at` may move, its contents stay. */
  reserve(bytes: number): void {
    if (bytes <= this.capacity && this.at !== 0) return;
    const capacity = Math.max(bytes, this.capacity * 2, 4096);
    this.at = this.sqlite3.wasm.realloc(this.at, capacity) as number;
    this.capacity = capacity;
  }

  /** Gives the block back when it grew beyond what is worth keeping. */
  trim(): void {
    if (this.capacity <= this.keepBytes) return;
    this.sqlite3.wasm.dealloc(this.at);
    this.at = 0;
    this.capacity = 0;
  }
}

/** Reads the current row of a statement; the texts gather in one block of wasm memory, copied out at the end. */
export class WasmColumnReader implements ColumnReader {
  private readonly sqlite3: Sqlite3;
  private readonly raw: RawExports;
  private readonly text: WasmBytes;
  private pointer = 0;
  private textUsed = 0;

  constructor(sqlite3: Sqlite3) {
    this.sqlite3 = sqlite3;
    this.raw = rawOf(sqlite3);
    this.text = new WasmBytes(sqlite3, 1024 * 1024);
  }

  /** Reads the statement at `pointer` from now on. */
  reading(pointer: number): this {
    this.pointer = pointer;
    this.textUsed = 0;
    return this;
  }

  type(column: number): number {
    return this.raw.sqlite3_column_type(this.pointer, column);
  }

  number(column: number): number {
    return this.raw.sqlite3_column_double(this.pointer, column);
  }

  bigint(column: number): bigint {
    return this.sqlite3.capi.sqlite3_column_int64(this.pointer, column);
  }

  appendText(column: number): number {
    // The text is fetched before its length, as SQLite asks.
    const from = this.raw.sqlite3_column_text(this.pointer, column);
    const length = this.raw.sqlite3_column_bytes(this.pointer, column);
    this.text.reserve(this.textUsed + length);
    const to = this.text.at + this.textUsed;
    this.sqlite3.wasm.heap8u().copyWithin(to, from, from + length);
    this.textUsed += length;
    return length;
  }

  blob(column: number): Uint8Array {
    const from = this.raw.sqlite3_column_blob(this.pointer, column);
    const length = this.raw.sqlite3_column_bytes(this.pointer, column);
    return this.sqlite3.wasm.heap8u().slice(from, from + length);
  }

  takeText(): Uint8Array {
    const start = this.text.at;
    const text =
      this.textUsed === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(start, start + this.textUsed);
    this.textUsed = 0;
    this.text.trim();
    return text;
  }
}

/**
 * Runs prepared statements through the raw exports: the object API converts and checks the arguments of
 * every call, which a single status write pays several times over.
 */
export class StatementSteps {
  private readonly raw: RawExports;

  constructor(sqlite3: Sqlite3) {
    this.raw = rawOf(sqlite3);
  }

  columnCount(statement: number): number {
    return this.raw.sqlite3_column_count(statement);
  }

  /** True when a row is ready, false when the statement is done; `check` throws on a failure. */
  step(statement: number, check: (resultCode: number) => void): boolean {
    const resultCode = this.raw.sqlite3_step(statement);
    if (resultCode === SQLITE_ROW) return true;
    if (resultCode !== SQLITE_DONE) check(resultCode);
    return false;
  }

  /** Rows changed by the connection's last write. */
  changes(database: number): number {
    return this.raw.sqlite3_changes(database);
  }

  lastInsertRowId(database: number): number {
    return Number(this.raw.sqlite3_last_insert_rowid(database));
  }

  /** Makes the statement ready for its next run, with no values bound and no read left open. */
  reset(statement: number): void {
    this.raw.sqlite3_reset(statement);
    this.raw.sqlite3_clear_bindings(statement);
  }
}

/** Binds values to the "?" placeholders, texts and blobs through one block of wasm memory that it reuses. */
export class ValueBinder {
  private readonly sqlite3: Sqlite3;
  private readonly raw: RawExports;
  private readonly scratch: WasmBytes;
  private readonly encoder = new TextEncoder();

  constructor(sqlite3: Sqlite3) {
    this.sqlite3 = sqlite3;
    this.raw = rawOf(sqlite3);
    this.scratch = new WasmBytes(sqlite3, 1024 * 1024);
  }

  /** Binds `values[i]` to placeholder i + 1; `check` throws on a failure (such as a value too many). */
  bind(pointer: number, values: readonly SqlValue[], check: (resultCode: number) => void): void {
    for (let index = 0; index < values.length; index++) check(this.bindOne(pointer, index + 1, values[index]));
    this.scratch.trim();
  }

  private bindOne(pointer: number, index: number, value: SqlValue): number {
    const raw = this.raw;
    if (value === null) return raw.sqlite3_bind_null(pointer, index);
    if (typeof value === "string") {
      // A UTF-16 unit takes at most three bytes in UTF-8.
      const room = value.length * 3;
      this.scratch.reserve(room);
      const at = this.scratch.at;
      const { written } = this.encoder.encodeInto(value, this.sqlite3.wasm.heap8u().subarray(at, at + room));
      return raw.sqlite3_bind_text(pointer, index, at, written, SQLITE_TRANSIENT);
    }
    if (typeof value === "number") {
      if ((value | 0) === value) return raw.sqlite3_bind_int(pointer, index, value);
      if (Number.isSafeInteger(value)) return raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      return raw.sqlite3_bind_double(pointer, index, value);
    }
    if (typeof value === "bigint") {
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`${value} does not fit a 64-bit integer`);
      return raw.sqlite3_bind_int64(pointer, index, value);
    }
    this.scratch.reserve(value.length);
    this.sqlite3.wasm.heap8u().set(value, this.scratch.at);
    return raw.sqlite3_bind_blob(pointer, index, this.scratch.at, value.length, SQLITE_TRANSIENT);
  }
}
