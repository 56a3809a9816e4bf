/*
 * Tests `openDatabase` on real files: that an older database is migrated without losing rows, and
 * that prepared statements are shared by their text. Each test gets its own temporary folder, so
 * none sees the data of another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { SCHEMA_VERSION } from "./schema.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The list also holds SQLite's own `sqlite_sequence`, which AUTOINCREMENT brings in; it appears on
 * both sides of the comparison.
 */
const tables = (db: ReturnType<typeof openDatabase>["db"]) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe("openDatabase", () => {
  it("brings a database of the first version up to the current one and keeps its rows", () => {
    const file = join(dir, "quorvel.db");
    const fresh = openDatabase(file).db;
    // Taken from a freshly created database, so the migrated one is compared with the full current
    // schema rather than a list kept by hand.
    const current = tables(fresh);
    fresh
      .prepare("INSERT INTO users (phone, nickname, created_at, updated_at) VALUES ('13800000001', '老用户', 1, 1)")
      .run();
    // The first version had neither the removal list nor the counted guesses.
    fresh.exec("DROP TABLE album_removed_members; DROP TABLE wrong_guesses; PRAGMA user_version = 1");
    fresh.close();

    // The file now says version 1, so only the migration to version 2 runs, and `created` is false
    // because that is reserved for version 0.
    const { db, created } = openDatabase(file);
    expect(created).toBe(false);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(current);
    expect(db.prepare("SELECT nickname FROM users").get()).toEqual({ nickname: "老用户" });
    db.close();
  });

  it("compiles each statement once per server: the same text answers the same statement, with fresh results", () => {
    const { db } = openDatabase(join(dir, "quorvel.db"));
    const sql = "SELECT count(*) AS users FROM users";
    const statement = db.prepare(sql);
    // `toBe` compares identity: the very same statement object has to come back, not an equal one.
    expect(db.prepare(sql)).toBe(statement);
    expect(db.prepare(sql).get()).toEqual({ users: 0 });
    db.prepare("INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, 1, 1)").run(
      "13800000002",
      "新用户",
    );
    // Sharing the statement must not share its result: the count goes from 0 to 1 after the
    // insert.
    expect(db.prepare(sql).get()).toEqual({ users: 1 });
    db.close();
  });
});
