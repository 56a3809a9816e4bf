/*
 * Checks that statements on the photo table are answered through its indexes, by asking SQLite for
 * the plan of each. The first suite sends one photo through upload and retouch, picks its
 * statements out of what the database's driver recorded and explains those; the second explains
 * two exported scan queries directly. Both fill the album with generated rows first. `pipeline` is
 * filled by hooks, so its fields can be read only inside hooks and cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { MISSING_COPY_QUERY } from "./missing_copy_sweep.ts";
import { UNFINISHED_ROWS_QUERY } from "./recovery_scan.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { SqlStatement } from "../../db/sql_driver.ts";
import {
  coordinatedPipeline,
  quickRecipe,
  registerPhoto,
  useStandInEngine,
  waitUntil,
} from "./pipeline_test_fixture.ts";

const pipeline = coordinatedPipeline();

/** Rows of the album besides the uploaded photo, so that a scan of the album would be a real cost. */
const OTHER_ROWS = 3000;

async function fillAlbum(): Promise<void> {
  // One recursive statement makes all rows inside SQLite. Status runs over -1 to 6 and the copy
  // state over -1 to 1: n = 10 gives ROW_10.JPG with status 1 and copy state 0.
  await DbUtils.getInstance().queryListBySql(
    `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ` +
      `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.status}, ${C.beautifyImageUpload}) ` +
      `SELECT ?, 'ROW_' || n || '.JPG', n % 8 - 1, n % 3 - 1 FROM seq`,
    [OTHER_ROWS, pipeline.server.album.id],
  );
}

/**
 * EXPLAIN QUERY PLAN does not run the statement, so an UPDATE can be explained without changing
 * rows. Plan steps are joined into one text, so a pattern anchored at both ends also refuses an
 * added step such as a temporary sorting tree.
 */
async function planOf(statement: SqlStatement): Promise<string> {
  const rows = await DbUtils.getInstance().queryListBySql(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args ?? []);
  return rows.map((row) => String(row.detail)).join(" | ");
}

/** A statement on the photo table that finds its rows by album and name. */
const byAlbumAndName = /\bWHERE\b.*\balbum_id = \?.*\bimage_name = \?|\bWHERE\b.*\bimage_name = \?.*\balbum_id = \?/i;

describe("the statements of one photo's road through an AI album", () => {
  let sent: SqlStatement[];

  beforeEach(async () => {
    await fillAlbum();
    useStandInEngine();
    // Drops what the fill recorded, so that `sent` begins with this photo's own statements.
    pipeline.server.database.statements.length = 0;
    const photo = await registerPhoto(pipeline.server.album);
    pipeline.coordinator.updateAlbumNeedAi(pipeline.server.album.id as number, true);
    await pipeline.coordinator.uploadImage(photo, pipeline.server.album, "", true, { config: quickRecipe() });
    await waitUntil(() => photo.beautifyImageUpload === 1 && pipeline.coordinator.queuesEmpty);
    // `filter` makes a new array, so the EXPLAIN statements sent later cannot slip into it.
    sent = pipeline.server.database.statements.filter((statement) => statement.sql.includes(Tables.imageList));
  });

  const sentWhere = (pattern: RegExp) => sent.filter((statement) => pattern.test(statement.sql));

  // COVERING means the index alone answers the query. SQLite prints an IN list as `status=?`,
  // which is why admission's five statuses appear that way.
  it.each([
    [
      "admission",
      /^SELECT status FROM image_list WHERE .* status IN \(1, 2, 3, 4, 5\)/,
      /^SEARCH image_list USING COVERING INDEX idx_img_album_name_status \(album_id=\? AND image_name=\? AND status=\?\)$/,
    ],
    [
      "the original's status write",
      /^UPDATE image_list SET status = \?, img_uuid = \? WHERE/,
      /^SEARCH image_list USING INDEX idx_img_album_name_status \(album_id=\? AND image_name=\?\)$/,
    ],
    [
      "the album's counts, without sorting the rows",
      /GROUP BY status, beautify_image_upload$/,
      /^SEARCH image_list USING COVERING INDEX idx_img_album_status_copy_user \(album_id=\?\)$/,
    ],
  ])("%s: the plan searches the index made for it", async (_query, pattern, plan) => {
    const statements = sentWhere(pattern);
    // Without this check a reworded statement would match nothing and the loop would pass without
    // testing a plan.
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) expect(await planOf(statement)).toMatch(plan);
  });

  it("every statement that finds a photo by album and name searches the photo index", async () => {
    const statements = sentWhere(byAlbumAndName);
    // Admission, the withdrawal checks, the original's and the retouch's status writes and the copy's.
    expect(statements.length).toBeGreaterThanOrEqual(5);
    for (const statement of statements) {
      expect(await planOf(statement), statement.sql).toMatch(
        /^SEARCH image_list USING (COVERING )?INDEX idx_img_album_name_status \(album_id=\? AND image_name=\?/,
      );
    }
  });
});

describe("the scans of the signed-in user's rows", () => {
  beforeEach(fillAlbum);

  it.each([
    ["the recovery scan's unfinished rows of an album", UNFINISHED_ROWS_QUERY],
    ["the sweep's photos without their copy", MISSING_COPY_QUERY],
  ])("%s: searches the album's status index, not the whole table", async (_query, sql) => {
    const plan = await planOf({ sql, args: [pipeline.server.album.id as number, pipeline.server.photographer.userId] });
    expect(plan).toMatch(
      /^SEARCH image_list USING INDEX idx_img_album_status_copy_user \(album_id=\? AND status=\?\)$/,
    );
  });
});
