/*
 * Checks that the write statements timed by the benchmark have the same SQL text as those the app
 * sends. Each case empties the test server's statement log, drives app work (a camera intake or an
 * upload), then runs the benchmark query of the same name against a recorder that executes
 * nothing. Each text the query sends must occur in the log, which may hold others too. The cases
 * share one pipeline, so a log left uncleared would let an earlier case's statements satisfy a
 * later one.
 */
import { describe, expect, it } from "vitest";
import type { SqlConnection, SqlResult, SqlStatement } from "../../src/db/sql_driver.ts";
import { ImageStatus } from "../../src/model/image_status.ts";
import {
  coordinatedPipeline,
  registerPhoto,
  waitUntil,
} from "../../src/provider/main_provider/pipeline_test_fixture.ts";
import { ScriptedCamera, startIntake, TestOwner } from "../../src/provider/upload_img/intake_test_fixture.ts";
import { QUERIES } from "./db_workload.ts";

const pipeline = coordinatedPipeline();

/** The statement texts a query of the benchmark sends, caught by a connection that answers nothing. */
async function benchStatements(name: string): Promise<string[]> {
  const query = QUERIES.find((candidate) => candidate.name === name);
  if (!query) throw new Error(`no benchmark query "${name}"`);
  const sent: string[] = [];
  // The queries read `rows.length` or `changes` from an answer, so even an empty one needs these
  // fields.
  const none: SqlResult = { rows: [], changes: 0, lastInsertRowId: 0 };
  const recorder: Pick<SqlConnection, "run" | "transaction"> = {
    run: async (sql) => {
      sent.push(sql);
      return none;
    },
    transaction: async (statements: readonly SqlStatement[]) =>
      statements.map((statement) => {
        sent.push(statement.sql);
        return none;
      }),
  };
  await query.run(recorder as SqlConnection, 0);
  // The batch insert sends 1,000 statements; the set keeps each distinct text once.
  return [...new Set(sent)];
}

/** The camera intake registers two new shots that have their full-size files. */
async function registerCameraShots(): Promise<void> {
  const camera = new ScriptedCamera();
  for (const handle of [1, 2]) {
    const name = `DSC_000${handle}.JPG`;
    camera.photos.push({
      handle,
      imageName: name,
      imagePath: `/external/CameraPhoto/${name}`,
      imageThumbnailPath: `/support/CameraThumbnailPhoto/${name}`,
      captureDate: "2026-03-01 10:20:30",
    });
  }
  const intake = startIntake(new TestOwner());
  try {
    // Waits for the saves as well as the handles, so the inserts are in the log before the test
    // reads it.
    await waitUntil(() => intake._loadedHandles.size === 2 && intake._pendingSaves === 0);
  } finally {
    intake.dispose();
  }
}

/** An upload of a photo of `size` bytes to its end: uploaded, or failed for a file too small to be an original. */
async function uploadPhotoOf(size: number, ending: ImageStatus): Promise<void> {
  const photo = await registerPhoto(pipeline.server.album, { size });
  await pipeline.coordinator.uploadImage(photo, pipeline.server.album, "", false);
  expect(photo.status).toBe(ending);
}

describe("the database benchmark's writes", () => {
  it.each([
    ["single-row insert (intake)", registerCameraShots],
    ["batch insert, one transaction", registerCameraShots],
    ["status, cloud id by album, name", () => uploadPhotoOf(3_000_000, ImageStatus.uploaded)],
    ["status by id (upload failed)", () => uploadPhotoOf(1_000, ImageStatus.failed)],
  ])("%s: is the statement the app sends", async (name, appWork) => {
    pipeline.server.database.statements.length = 0;
    await appWork();
    const sentByApp = new Set(pipeline.server.database.statements.map((statement) => statement.sql));
    const benched = await benchStatements(name);
    // An empty list would pass the loop below without comparing anything.
    expect(benched.length).toBeGreaterThan(0);
    for (const sql of benched) expect([...sentByApp]).toContain(sql);
  });
});
