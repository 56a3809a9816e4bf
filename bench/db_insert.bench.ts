// Figures of the encrypted database in Node: the open (key derivation included), single-row inserts as
// the intake makes them, the album list read and a bulk status update. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DbUtils } from "../src/db/db_utils.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { createFakePlatform } from "../src/test_support/fake_platform.ts";
import { NodeFiles } from "../src/test_support/node_files.ts";

const PHOTOS = 2000;
const root = mkdtempSync(join(tmpdir(), "quorvel-db-bench-"));

/**
 * Passes the work's result through, so a measured read can still be used. With a `count` above 1
 * it adds a rate: 2,000 inserts in 500 ms print as 4000 per second.
 */
async function timed<T>(label: string, work: () => Promise<T>, count = 1): Promise<T> {
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  const rate = count > 1 ? `  (${Math.round((count * 1000) / ms)} per second)` : "";
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(9)} ms${rate}`);
  return result;
}

try {
  const files = new NodeFiles(root);
  installPlatform({ ...createFakePlatform(), files });
  // The platform and the driver are set before the first `getInstance`, so the database opens on
  // the temporary folder's files.
  DbUtils.useSqlDriver(new NodeSqlDriver((path) => files.realPath(path)));

  const db = DbUtils.getInstance();
  await timed("open of a fresh install", () => db.waitForDatabase());
  await timed(
    `${PHOTOS} single-row inserts`,
    async () => {
      // Each insert is awaited before the next starts, so the figure is for sequential single-row
      // writes, not for a batch. `index % 4` spreads the 2,000 photos over albums 0 to 3, 500 in
      // each.
      for (let index = 0; index < PHOTOS; index++) {
        await db.insertData("image_list", {
          album_id: index % 4,
          image_name: `DSC_${String(index).padStart(5, "0")}.JPG`,
          image_path: `/support/DSC_${index}.JPG`,
          status: 0,
          image_handler: index + 1,
          capture_date: "2024:05:01 10:00:00",
        });
      }
    },
    PHOTOS,
  );
  // Album 1 holds the photos with index 1, 5, 9 and so on, so 500 rows are expected in the line
  // printed below.
  const rows = await timed("read one album's photos", () =>
    db.queryListBySql("SELECT * FROM image_list WHERE album_id = ? ORDER BY id", [1]),
  );
  console.log(`${"  rows read".padEnd(34)} ${String(rows.length).padStart(9)}`);
  await timed("status update of one album", () => db.updateData("image_list", { status: 1 }, "album_id = ?", [2]));
  // The file stays in the temporary folder, so the next open meets an existing database instead of
  // creating one.
  await DbUtils.closeInstance();
  await timed("open of an existing file", () => DbUtils.getInstance().waitForDatabase());
  await DbUtils.closeInstance();
} finally {
  // Runs after a failure too, so no database is left behind in the system's temporary folder.
  rmSync(root, { recursive: true, force: true });
}
