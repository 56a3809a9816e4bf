import { insertStatement, type SqlArg, updateStatement } from "../../src/db/db_utils.ts";
import { CREATE_SCHEMA_STATEMENTS, ImageListColumns as C, Tables } from "../../src/db/schema.ts";
import type { SqlConnection, SqlStatement, SqlValue } from "../../src/db/sql_driver.ts";
import { CopyState, ImageStatus } from "../../src/model/image_status.ts";
import { UploadPhoto } from "../../src/plugin/camera/upload_photo.ts";
import { ALBUM_STATUS_QUERY } from "../../src/provider/main_provider/album_status_count.ts";
import { MISSING_COPY_QUERY } from "../../src/provider/main_provider/missing_copy_sweep.ts";
import { UNFINISHED_ROWS_QUERY } from "../../src/provider/main_provider/recovery_scan.ts";
import { ROW_IN_WORK_QUERY } from "../../src/provider/main_provider/upload_admission.ts";
import { ALBUM_ROWS_QUERY, newRowValues } from "../../src/provider/upload_img/camera_registration.ts";
import { SHOWN_ALBUM_ROWS_QUERY } from "../../src/provider/upload_lists/photo_list_state.ts";
import { PHOTO_ROWS_QUERY } from "../../src/utils/cache_util_photos.ts";
import { session } from "../../src/utils/session.ts";

/**
 * The statements the app runs on the photo table, timed on one driver's connection: the same module runs
 * in Node (better-sqlite3) and in the browser (the database worker), so the two sets of figures compare.
 * The reads are the app's own statement texts; the writes are built as `DbUtils` builds them, with the
 * columns the app's writers pass.
 */

export const ALBUMS = 5;
export const ROWS_PER_ALBUM = 10_000;
export const BATCH_ROWS = 1_000;
/** The user signed in while the app writes and scans; their rows are the ones the owner conditions keep. */
export const SIGNED_IN_USER = 7301;
/** One row in this many was registered while nobody was signed in: it has no user. */
const UNOWNED_EVERY = 100;

const nameOf = (index: number, prefix = "DSC") => `${prefix}_${String(index).padStart(5, "0")}.JPG`;

/** A new camera photo's row as the camera intake writes it; `insertStatement` adds the signed-in user. */
function intakeRow(albumId: number, index: number, prefix?: string): Record<string, SqlArg> {
  const name = nameOf(index, prefix);
  return newRowValues(
    albumId,
    new UploadPhoto({ imageName: name, captureDate: "2024:05:01 10:00:00" }),
    index + 1,
    `/data/user/0/app.quorvel/files/support/small_${name}`,
    `/storage/emulated/0/Android/data/app.quorvel/files/camera/${albumId}/${name}`,
  );
}

/**
 * A photo row later in its life: most are uploaded (a third with their retouched copy), a few wait or are
 * being prepared; a few have no user.
 */
function seededRow(albumId: number, index: number): Record<string, SqlArg> {
  const status =
    index % 50 === 0 ? ImageStatus.pending : index % 97 === 0 ? ImageStatus.preparing : ImageStatus.uploaded;
  const withCopy = status === ImageStatus.uploaded && index % 3 === 0;
  return {
    ...intakeRow(albumId, index),
    [C.status]: status,
    [C.imgUuid]: status === ImageStatus.uploaded ? cloudIdOf(albumId, index) : null,
    [C.beautifyImg]: withCopy ? `/data/user/0/app.quorvel/files/beauty/${albumId}/${nameOf(index)}` : null,
    [C.beautifyImageUpload]: withCopy ? CopyState.uploaded : CopyState.notUploaded,
    [C.userId]: index % UNOWNED_EVERY === UNOWNED_EVERY - 1 ? null : SIGNED_IN_USER,
  };
}

const cloudIdOf = (albumId: number, index: number, run = 0) =>
  `${String(albumId).padStart(8, "0")}-${String(index).padStart(4, "0")}-4c3e-9a77-${String(run).padStart(12, "0")}`;

const rowInsert = (values: Record<string, SqlArg>) => insertStatement(Tables.imageList, values);

/** Signs the user in and creates the tables and fills ALBUMS albums of ROWS_PER_ALBUM photos, one transaction per album. */
export async function seed(connection: SqlConnection): Promise<void> {
  session.sessionUserId = SIGNED_IN_USER;
  await connection.transaction(CREATE_SCHEMA_STATEMENTS.map((sql) => ({ sql })));
  for (let albumId = 1; albumId <= ALBUMS; albumId++) {
    const rows = Array.from({ length: ROWS_PER_ALBUM }, (_, index) => rowInsert(seededRow(albumId, index)));
    await connection.transaction(rows);
  }
}

/** One of the app's statements; `run` does it once (the run's number varies the values) and answers the rows read or written. */
export interface Query {
  name: string;
  run(connection: SqlConnection, run: number): Promise<number>;
}

const read = async (connection: SqlConnection, sql: string, args: SqlValue[] = []) =>
  (await connection.run(sql, args)).rows.length;
const write = async (connection: SqlConnection, { sql, args }: SqlStatement) =>
  (await connection.run(sql, args)).changes;

/** The last album's rows from its end backwards: the writes change them, and no read below depends on them. */
const writtenIndex = (run: number) => ROWS_PER_ALBUM - 1 - run;

/**
 * The reads run before the writes (in this order), so the inserted rows never reach them. The inserts are
 * new shots of the last album, as a live shoot adds them.
 */
export const QUERIES: readonly Query[] = [
  {
    name: "album rows (camera intake)",
    run: (db) => read(db, ALBUM_ROWS_QUERY, [2]),
  },
  {
    name: "all-photos tab",
    run: (db) => read(db, SHOWN_ALBUM_ROWS_QUERY, [2, SIGNED_IN_USER]),
  },
  {
    name: "missing retouched copies",
    run: (db) => read(db, MISSING_COPY_QUERY, [3, SIGNED_IN_USER]),
  },
  {
    name: "unfinished rows of an album",
    run: (db) => read(db, UNFINISHED_ROWS_QUERY, [1, SIGNED_IN_USER]),
  },
  {
    name: "every photo row (cache clearing)",
    run: (db) => read(db, PHOTO_ROWS_QUERY),
  },
  {
    name: "album status counts",
    run: (db) => read(db, ALBUM_STATUS_QUERY, [2, SIGNED_IN_USER]),
  },
  {
    name: "admission look-up",
    run: (db, run) => read(db, ROW_IN_WORK_QUERY, [4, nameOf(run * 37)]),
  },
  {
    // The upload's failure: the row by its id.
    name: "status by id (upload failed)",
    run: (db, run) =>
      write(
        db,
        updateStatement(Tables.imageList, { [C.status]: ImageStatus.failed }, `${C.id} = ?`, [
          (ALBUMS - 1) * ROWS_PER_ALBUM + writtenIndex(run) + 1,
        ]),
      ),
  },
  {
    // The upload's success: status and cloud id by album and name, which also moves the row in the cloud id index.
    name: "status, cloud id by album, name",
    run: (db, run) =>
      write(
        db,
        updateStatement(
          Tables.imageList,
          { [C.status]: ImageStatus.uploaded, [C.imgUuid]: cloudIdOf(ALBUMS, writtenIndex(run), run + 1) },
          `${C.albumId} = ? and ${C.imageName} = ?`,
          [ALBUMS, nameOf(writtenIndex(run))],
        ),
      ),
  },
  {
    name: "single-row insert (intake)",
    run: (db, run) => write(db, rowInsert(intakeRow(ALBUMS, run, "ONE"))),
  },
  {
    name: `batch insert, one transaction`,
    run: async (db, run) =>
      (
        await db.transaction(
          Array.from({ length: BATCH_ROWS }, (_, index) => rowInsert(intakeRow(ALBUMS, index, `B${run}`))),
        )
      ).length,
  },
];
