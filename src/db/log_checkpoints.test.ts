/*
 * Watches the checkpoints from outside, by the size of the database file and by whether its "-wal"
 * log exists. The connection counts its writes and a worker thread copies the log, so the tests
 * place their inserts just below or well above `WRITES_BETWEEN_CHECKPOINTS`. They cover the
 * copying itself, a re-key and a close with the thread started, and the end of a whole process.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { WRITES_BETWEEN_CHECKPOINTS } from "./log_checkpoints.ts";
import { NodeSqlDriver } from "./node_sql_driver.ts";
import type { SqlConnection } from "./sql_driver.ts";

/** A photo row's worth and more: each insert logs a page of its own. */
const ROW_BYTES = 4096;

describe("the Node database's checkpoints", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function openNew(passphrase: string): Promise<{ path: string; db: SqlConnection }> {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-checkpoints-"));
    dirs.push(dir);
    const path = join(dir, "imgs.db");
    const db = await new NodeSqlDriver().open(path, passphrase);
    await db.run("CREATE TABLE photo (id INTEGER PRIMARY KEY, bytes BLOB)");
    return { path, db };
  }

  // Each insert is a `run` of its own, and so counts as one write.
  async function insertRows(db: SqlConnection, count: number): Promise<void> {
    for (let row = 0; row < count; row++)
      await db.run("INSERT INTO photo (bytes) VALUES (?)", [new Uint8Array(ROW_BYTES)]);
  }

  // The size of the main file alone; the log beside it is not included.
  const fileBytes = (path: string) => statSync(path).size;

  it("copies the log into the file while the connection stays open, once so many writes are logged", async () => {
    const { path, db } = await openNew("key");
    // The table's creation was the first write; one write short of a checkpoint:
    await insertRows(db, WRITES_BETWEEN_CHECKPOINTS - 2);
    // 256 writes of 4096 bytes are 1,048,576 bytes; after 255 writes the file must still be under
    // half of that.
    const logged = WRITES_BETWEEN_CHECKPOINTS * ROW_BYTES;
    // No write copied the log itself: the rows are in the log alone.
    expect(fileBytes(path)).toBeLessThan(logged / 2);

    // The 256th write, which asks the thread for a checkpoint.
    await insertRows(db, 1);
    // The copy runs on another thread after the insert has returned, so the size is polled.
    await expect.poll(() => fileBytes(path), { timeout: 20_000 }).toBeGreaterThan(logged * 0.9);
    expect((await db.run("SELECT count(*) AS rows FROM photo")).rows).toEqual([
      { rows: WRITES_BETWEEN_CHECKPOINTS - 1 },
    ]);
    await db.close();
  });

  it("re-keys and closes while its checkpoints run: every row under the new key, no log left", async () => {
    const { path, db } = await openNew("first key");
    // 512 rows before the re-key and 256 after it, 768 in all.
    const [before, after] = [WRITES_BETWEEN_CHECKPOINTS * 2, WRITES_BETWEEN_CHECKPOINTS];
    await insertRows(db, before);
    // The journal changes only when no other connection holds the file.
    await db.rekey("second key");
    // The count starts again at zero with the re-key, so these 256 writes just reach the threshold
    // and start a second thread, which has to open the file with the new key.
    await insertRows(db, after);
    await db.close();
    // SQLite removes the log when the last connection closes, so a thread still holding the file
    // would leave it there.
    expect(existsSync(`${path}-wal`)).toBe(false);

    const again = await new NodeSqlDriver().open(path, "second key");
    expect((await again.run("SELECT count(*) AS rows FROM photo")).rows).toEqual([{ rows: before + after }]);
    await again.close();
  });

  it("lets a script that closes its database end, once the thread has closed its connection", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-checkpoints-"));
    dirs.push(dir);
    const path = join(dir, "imgs.db");
    const script = join(dir, "script.mjs");
    const driver = pathToFileURL(join(import.meta.dirname, "node_sql_driver.ts")).href;
    // The script runs in a process of its own, because its ending is what is tested; 512 inserts
    // and the table's creation are enough to start the thread.
    writeFileSync(
      script,
      `import { NodeSqlDriver } from ${JSON.stringify(driver)};
const db = await new NodeSqlDriver().open(${JSON.stringify(path)}, "key");
await db.run("CREATE TABLE photo (id INTEGER PRIMARY KEY)");
for (let row = 0; row < ${WRITES_BETWEEN_CHECKPOINTS * 2}; row++) await db.run("INSERT INTO photo DEFAULT VALUES");
await db.close();
console.log("closed");`,
    );
    // A process whose last await never settles ends with code 13 and without the line.
    expect(execFileSync(process.execPath, [script], { encoding: "utf8", timeout: 60_000 })).toBe("closed\n");
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});
