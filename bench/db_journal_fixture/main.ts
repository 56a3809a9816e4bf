/*
 * Measures single-photo writes inside the page, on a database opened through the browser driver,
 * and offers this as `journalBench`. `open` must come first: it creates the tables and fills one
 * album. `use` then changes the journal on that same connection, and the two write measurements
 * run under whichever setting was chosen last.
 */
import { BrowserSqlDriver } from "../../src/db/browser_sql_driver.ts";
import { CREATE_SCHEMA_STATEMENTS, ImageListColumns as C, Tables } from "../../src/db/schema.ts";
import { verifyConnection, type SqlConnection } from "../../src/db/sql_driver.ts";
import type { JournalBench, JournalBenchGlobal } from "./bench_api.ts";

const ALBUM = 1;
let connection: SqlConnection | undefined;
let rowCount = 0;
/** Inserted photos get names of their own across runs and settings. */
let inserted = 0;

function opened(): SqlConnection {
  if (!connection) throw new Error("the database is not open");
  return connection;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const bench: JournalBench = {
  async open(passphrase, rows) {
    connection = await new BrowserSqlDriver().open("/databases/journal_bench.db", passphrase);
    await verifyConnection(connection);
    rowCount = rows;
    // The time covers the tables and the rows, but not opening or checking the connection.
    return timed(async () => {
      await opened().transaction(CREATE_SCHEMA_STATEMENTS.map((sql) => ({ sql })));
      // Generates the rows inside SQLite with one statement. For `rows` = 3 it makes ROW_1.JPG to
      // ROW_3.JPG; the status cycles through -1 to 5 (n = 1 gives 0, n = 7 gives -1).
      await opened().run(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ` +
          `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.imagePath}, ${C.status}, ${C.beautifyImageUpload}) ` +
          `SELECT ?, 'ROW_' || n || '.JPG', '/documents/rows/ROW_' || n || '.JPG', n % 7 - 1, n % 3 - 1 FROM seq`,
        [rows, ALBUM],
      );
    });
  },
  async use({ journal, synchronous }) {
    const [answer] = (await opened().run(`PRAGMA journal_mode = ${journal}`)).rows;
    await opened().run(`PRAGMA synchronous = ${synchronous}`);
    return String(answer?.journal_mode);
  },
  statusWrites: (writes, run) =>
    timed(async () => {
      for (let write = 0; write < writes; write++) {
        // Moves to new rows with each run and wraps at the end of the album: run 2, write 5 of 40
        // gives 85 + 1, so ROW_86.JPG. The 1 is added because the names start at ROW_1.
        const row = ((run * writes + write) % rowCount) + 1;
        await opened().run(
          `UPDATE ${Tables.imageList} SET ${C.status} = ?, ${C.imgUuid} = ? WHERE ${C.albumId} = ? and ${C.imageName} = ?`,
          [1, `uuid-${run}-${write}`, ALBUM, `ROW_${row}.JPG`],
        );
      }
    }),
  inserts: (writes) =>
    timed(async () => {
      for (let write = 0; write < writes; write++) {
        // Counted up before the insert, so a failed one uses up its name too.
        inserted++;
        await opened().run(
          `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.imagePath}, ${C.status}) VALUES (?, ?, ?, 0)`,
          [ALBUM, `NEW_${inserted}.JPG`, `/documents/camera/NEW_${inserted}.JPG`],
        );
      }
    }),
  async close() {
    await connection?.close();
    connection = undefined;
  },
};

(globalThis as JournalBenchGlobal).journalBench = bench;
