/*
 * Runs RowInserts against the intake fixture's table and covers its two write paths: one shared
 * insertBatch, and the row-by-row fallback after a refused batch. Each test asks for its rows
 * without awaiting in between, because they share a batch only while the scheduled flush has not
 * yet run.
 */
import { describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C } from "../../db/schema.ts";
import { ALBUM_ID, setUpIntakeTests, storedRows } from "./intake_test_fixture.ts";
import { RowInserts } from "./row_inserts.ts";

setUpIntakeTests();

const row = (name: string) => ({ [C.albumId]: ALBUM_ID, [C.imageName]: name, [C.status]: 0 });

describe("new photo rows", () => {
  it("asked for together are written in one transaction, each answered with its own id", async () => {
    // Spied on the prototype, so the instance that flush fetches itself is counted too; the spy
    // calls through and the rows are really written.
    const batches = vi.spyOn(DbUtils.prototype, "insertBatch");
    const inserts = new RowInserts();
    const ids = await Promise.all(["A.JPG", "B.JPG", "C.JPG"].map((name) => inserts.insert(row(name))));
    expect(batches).toHaveBeenCalledTimes(1);
    const stored = await storedRows();
    expect(stored.map((stored) => [stored[C.id], stored[C.imageName]])).toEqual([
      [ids[0], "A.JPG"],
      [ids[1], "B.JPG"],
      [ids[2], "C.JPG"],
    ]);
  });

  it("that the database refuses together are written one by one: a bad row costs only its own photo", async () => {
    const inserts = new RowInserts();
    const results = await Promise.allSettled([
      inserts.insert(row("A.JPG")),
      inserts.insert({ ...row("B.JPG"), no_such_column: 1 }),
      inserts.insert(row("C.JPG")),
    ]);
    // The unknown column makes the joint insert fail for all three; the retry then rejects only
    // B.JPG.
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await storedRows()).map((stored) => stored[C.imageName])).toEqual(["A.JPG", "C.JPG"]);
  });
});
