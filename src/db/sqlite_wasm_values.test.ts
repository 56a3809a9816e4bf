/*
 * Sends values through `ValueBinder`, `StatementSteps` and `WasmColumnReader` against an in-memory
 * SQLite database and compares what comes back. One database and one set of helpers serve all
 * tests, so tables and wasm buffers carry over from one test to the next. Most checks go through
 * `run`, which prepares, binds, steps, packs and unpacks a single statement. The last group drives
 * one prepared statement by hand, because reuse after a success or a failure is what it examines.
 */
import sqlite3InitModule from "@evolu/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RowPacker, unpackRows } from "./packed_rows.ts";
import type { SqlRow, SqlValue } from "./sql_driver.ts";
import { StatementSteps, ValueBinder, WasmColumnReader } from "./sqlite_wasm_values.ts";

// The worker's way in and out of SQLite, on the same wasm build in Node, with an in-memory database.
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;

let sqlite3: Sqlite3;
let database: Database;
let binder: ValueBinder;
let reader: WasmColumnReader;
let steps: StatementSteps;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  database = new sqlite3.oo1.DB(":memory:");
  binder = new ValueBinder(sqlite3);
  reader = new WasmColumnReader(sqlite3);
  steps = new StatementSteps(sqlite3);
});

// The `?.` matters when loading the wasm fails: `database` is then still undefined, and a second
// error here would blur the first.
afterAll(() => database?.close());

/**
 * The raw exports only return result codes; `checkRc` turns a failing one into an exception
 * carrying this connection's message and `resultCode`.
 */
const check = (resultCode: number) => database.checkRc(resultCode);

/**
 * Follows the worker's order: bind, then build the packer on the shared reader, then step. A
 * statement without result columns gets no names.
 */
function run(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
  const statement = database.prepare(sql);
  try {
    const pointer = statement.pointer as number;
    binder.bind(pointer, args, check);
    const packer = new RowPacker(
      steps.columnCount(pointer) > 0 ? statement.getColumnNames() : [],
      reader.reading(pointer),
    );
    // A row has to be packed before the next step, since SQLite's column values last only until
    // then.
    while (steps.step(pointer, check)) packer.addRow();
    const packed = packer.finish();
    // The clone stands in for the trip from worker to page, so the packed form must survive
    // structured cloning.
    return packed ? unpackRows(structuredClone(packed)) : [];
  } finally {
    statement.finalize();
  }
}

/**
 * 2,400,000 ASCII bytes, for which the binder reserves three times as many; both exceed the 1 MiB
 * a `WasmBytes` block keeps, so `trim` gives the memory back.
 */
const longText = "DSC_".repeat(600_000);

describe("values bound and read back through the raw wasm exports", () => {
  it.each<{ name: string; value: SqlValue; back?: SqlValue; type: string }>([
    { name: "null", value: null, type: "null" },
    { name: "zero", value: 0, type: "integer" },
    { name: "a negative int32", value: -2_147_483_648, type: "integer" },
    { name: "an integer beyond 32 bits", value: 4_200_000_123, type: "integer" },
    { name: "the largest safe integer", value: Number.MAX_SAFE_INTEGER, type: "integer" },
    { name: "the smallest safe integer", value: Number.MIN_SAFE_INTEGER, type: "integer" },
    { name: "a fraction", value: -0.1, type: "real" },
    { name: "a large double", value: 1e300, type: "real" },
    { name: "a small bigint, read as a number", value: 42n, back: 42, type: "integer" },
    { name: "a bigint beyond 2^53", value: 9_007_199_254_740_993n, type: "integer" },
    { name: "the smallest 64-bit integer", value: -(2n ** 63n), type: "integer" },
    { name: "an empty text", value: "", type: "text" },
    { name: "an ASCII path", value: "/storage/emulated/0/DCIM/DSC_0001.JPG", type: "text" },
    { name: "Chinese", value: "相片_0002.JPG", type: "text" },
    { name: "a Latin-1 letter", value: "café", type: "text" },
    { name: "a character beyond the BMP", value: "封面📷.jpg", type: "text" },
    { name: "a NUL inside a text", value: "a\u0000b", type: "text" },
    { name: "a text of 2.4 MB", value: longText, type: "text" },
    { name: "a blob", value: new Uint8Array([0, 255, 128, 1]), type: "blob" },
    { name: "an empty blob", value: new Uint8Array(0), type: "blob" },
  ])("$name, stored as $type", ({ value, back, type }) => {
    // Column `v` has no declared type, so SQLite converts nothing on insert and `typeof(v)`
    // reveals which kind of bind was used.
    run("CREATE TABLE IF NOT EXISTS kept (v)");
    run("DELETE FROM kept");
    run("INSERT INTO kept (v) VALUES (?)", [value]);
    expect(run("SELECT v, typeof(v) AS type FROM kept")).toEqual([{ v: back ?? value, type }]);
  });

  it("reads many rows of texts with and without characters beyond ASCII, each in its own column", () => {
    run("CREATE TABLE photos (id INTEGER PRIMARY KEY, name TEXT, path TEXT, note TEXT)");
    // Byte and character counts differ here: `相片_0.JPG` is 8 characters but 12 bytes, so a mix-up
    // of the two would shift the texts after it.
    const rows = Array.from({ length: 500 }, (_, id) => ({
      id,
      name: id % 7 === 0 ? `相片_${id}.JPG` : `DSC_${id}.JPG`,
      path: `/camera/${id}`,
      note: id % 3 === 0 ? null : "ok",
    }));
    for (const row of rows) run("INSERT INTO photos VALUES (?, ?, ?, ?)", [row.id, row.name, row.path, row.note]);
    expect(run("SELECT id, name, path, note FROM photos ORDER BY id")).toEqual(rows);
    expect(run("SELECT id, name FROM photos WHERE id < 0")).toEqual([]);
  });

  it("keeps the last value of a column name given twice, as an object of the row would", () => {
    expect(run("SELECT 1 AS a, 'x' AS b, 2 AS a")).toEqual([{ a: 2, b: "x" }]);
  });

  it("reports a statement's rows changed by a write as no rows", () => {
    run("CREATE TABLE counted (n)");
    expect(run("INSERT INTO counted VALUES (?), (?)", [1, 2])).toEqual([]);
  });

  // The first case is refused by SQLite at placeholder 2 and thrown by `check`; the second is
  // thrown by the binder before SQLite is called.
  it.each([
    { name: "a value more than the placeholders", sql: "SELECT ?", args: [1, 2], error: /range|index/i },
    { name: "a bigint beyond 64 bits", sql: "SELECT ?", args: [2n ** 64n], error: /64-bit/ },
  ])("refuses $name", ({ sql, args, error }) => {
    expect(() => run(sql, args)).toThrow(error);
  });
});

describe("statements stepped through the raw wasm exports", () => {
  it("runs one prepared write again and again, with its changes, row ids and SQLite's failures", () => {
    run("CREATE TABLE named (id INTEGER PRIMARY KEY, name TEXT UNIQUE, status INTEGER)");
    const statement = database.prepare("INSERT INTO named (name, status) VALUES (?, ?)");
    const pointer = statement.pointer as number;
    const databasePointer = database.pointer as number;
    try {
      const insert = (name: string) => {
        try {
          binder.bind(pointer, [name, 0], check);
          expect(steps.step(pointer, check)).toBe(false);
          return { changes: steps.changes(databasePointer), id: steps.lastInsertRowId(databasePointer) };
        } finally {
          // Needed after failures too: SQLite refuses to bind to a statement that was stepped and
          // not reset.
          steps.reset(pointer);
        }
      };
      expect(insert("DSC_0001.JPG")).toEqual({ changes: 1, id: 1 });
      expect(insert("DSC_0002.JPG")).toEqual({ changes: 1, id: 2 });
      expect(() => insert("DSC_0001.JPG")).toThrow(
        expect.objectContaining({
          message: expect.stringMatching(/UNIQUE constraint failed: named.name/),
          resultCode: 2067,
        }),
      );
      // The failure left the statement ready for the next photo, with nothing of the failed one bound.
      expect(insert("DSC_0003.JPG")).toEqual({ changes: 1, id: 3 });
      expect(run("SELECT name FROM named ORDER BY id")).toEqual([
        { name: "DSC_0001.JPG" },
        { name: "DSC_0002.JPG" },
        { name: "DSC_0003.JPG" },
      ]);
      // Ids 2 and 3 match `id > 1`, hence two changes; the count belongs to the connection and
      // outlives the finalized statement.
      expect(run("UPDATE named SET status = ? WHERE id > ?", [1, 1])).toEqual([]);
      expect(steps.changes(databasePointer)).toBe(2);
    } finally {
      statement.finalize();
    }
  });
});
