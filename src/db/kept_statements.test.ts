/*
 * Tests the statement cache twice: alone, with plain objects for statements and arrays that record
 * each prepare and drop, and then inside a real encrypted database file. The second test runs the
 * same texts before and after a change of schema, key or connection, since a stale statement would
 * show up as old columns or values.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KEPT_STATEMENTS, KeptStatements } from "./kept_statements.ts";
import { NodeSqlDriver } from "./node_sql_driver.ts";

describe("statements kept by their text", () => {
  it("prepares a text once, and again only after more than the limit of other texts came since", () => {
    const prepared: string[] = [];
    const dropped: string[] = [];
    const kept = new KeptStatements(
      (sql) => {
        prepared.push(sql);
        return { sql };
      },
      (statement) => dropped.push(statement.sql),
    );
    expect(kept.get("SELECT 1")).toBe(kept.get("SELECT 1"));
    // Adds "SELECT 2" to "SELECT 64"; with "SELECT 1" that makes 64 texts, exactly the limit, so
    // nothing is dropped yet.
    for (let i = 0; i < KEPT_STATEMENTS - 1; i++) kept.get(`SELECT ${i + 2}`);
    kept.get("SELECT 1"); // used again: the least recently used is now "SELECT 2"
    // The 65th text goes over the limit and pushes out one statement.
    kept.get("SELECT 999");
    expect(dropped).toEqual(["SELECT 2"]);
    expect(prepared.filter((sql) => sql === "SELECT 1")).toHaveLength(1);
    kept.clear();
    // The one dropped before plus the 64 still kept: 65.
    expect(dropped).toHaveLength(KEPT_STATEMENTS + 1);
  });
});

describe("the Node database with kept statements", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("reads a table as it is after its schema changed, a key changed, and the file opened again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-kept-"));
    dirs.push(dir);
    const driver = new NodeSqlDriver();
    const path = join(dir, "photos.db");
    const db = await driver.open(path, "first key");
    await db.run("CREATE TABLE photo (id INTEGER PRIMARY KEY, name TEXT)");
    await db.run("INSERT INTO photo (name) VALUES (?)", ["IMG_0001.JPG"]);
    // One constant, so that every read on this connection finds the same kept statement.
    const everyColumn = "SELECT * FROM photo ORDER BY id";
    expect((await db.run(everyColumn)).rows).toEqual([{ id: 1, name: "IMG_0001.JPG" }]);
    await db.run("ALTER TABLE photo ADD COLUMN status INTEGER DEFAULT 0");
    await db.run("UPDATE photo SET status = ? WHERE id = ?", [3, 1]);
    expect((await db.run(everyColumn)).rows).toEqual([{ id: 1, name: "IMG_0001.JPG", status: 3 }]);
    await db.rekey("second key");
    // The same text as the update before the re-key, so its statement was prepared under the first
    // key.
    await db.run("UPDATE photo SET status = ? WHERE id = ?", [4, 1]);
    await db.close();
    const again = await driver.open(path, "second key");
    expect((await again.run(everyColumn)).rows).toEqual([{ id: 1, name: "IMG_0001.JPG", status: 4 }]);
    await again.close();
  });
});
