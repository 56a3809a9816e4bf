import { CREATE_SCHEMA_STATEMENTS, ImageListColumns as C, Tables } from "../../src/db/schema.ts";
import type { SqlConnection, SqlStatement, SqlValue } from "../../src/db/sql_driver.ts";

/**
 * The statements the app runs on the photo table, timed on one driver's connection: the same module runs
 * in Node (better-sqlite3) and in the browser (the database worker), so the two sets of figures compare.
 */

export const ALBUMS = 5;
export const ROWS_PER_ALBUM = 10_000;
export const BATCH_ROWS = 1_000;

const INSERT_SQL =
  `INSERT OR REPLACE INTO ${Tables.imageList} (${C.albumId}, ${C.imagePath}, ${C.status}, ${C.imageHandler}, ` +
  `${C.imageSize}, ${C.imageName}, ${C.progressImg}, ${C.imgUuid}, ${C.beautifyImg}, ${C.beautifyImageUpload}, ` +
  `${C.captureDate}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A photo row as the intake writes it; most are uploaded, a few wait, upload or failed. */
function photoValues(albumId: number, index: number, namePrefix = "DSC"): SqlValue[] {
  const name = `${namePrefix}_${String(index).padStart(5, "0")}.JPG`;
  const status = index % 50 === 0 ? 0 : index % 97 === 0 ? 2 : 1;
  return [
    albumId,
    `/storage/emulated/0/Android/data/app.quorvel/files/camera/${albumId}/${name}`,
    status,
    index + 1,
    4_200_000 + index,
    name,
    `/data/user/0/app.quorvel/cache/preview/${albumId}/${name}`,
    `${albumId}-${index}-5f0c2a9e-8b1d-4c3e-9a77`,
    index % 3 === 0 ? `/data/user/0/app.quorvel/files/beauty/${albumId}/${name}` : "",
    index % 3 === 0 ? 1 : 0,
    "2024:05:01 10:00:00",
  ];
}

function inserts(albumId: number, from: number, count: number, namePrefix?: string): SqlStatement[] {
  return Array.from({ length: count }, (_, offset) => ({
    sql: INSERT_SQL,
    args: photoValues(albumId, from + offset, namePrefix),
  }));
}

/** Creates the tables and fills ALBUMS albums of ROWS_PER_ALBUM photos, one transaction per album. */
export async function seed(connection: SqlConnection): Promise<void> {
  await connection.transaction(CREATE_SCHEMA_STATEMENTS.map((sql) => ({ sql })));
  for (let albumId = 1; albumId <= ALBUMS; albumId++) await connection.transaction(inserts(albumId, 0, ROWS_PER_ALBUM));
}

/** One of the app's statements; `run` does it once (the run's number varies the values) and answers the rows read or written. */
export interface Query {
  name: string;
  run(connection: SqlConnection, run: number): Promise<number>;
}

const read = async (connection: SqlConnection, sql: string, args: SqlValue[] = []) =>
  (await connection.run(sql, args)).rows.length;
const write = async (connection: SqlConnection, sql: string, args: SqlValue[]) =>
  (await connection.run(sql, args)).changes;
const nameOf = (index: number) => `DSC_${String(index).padStart(5, "0")}.JPG`;

/** The writes change rows that the reads do not depend on. */
export const QUERIES: readonly Query[] = [
  {
    name: "album list (SELECT *)",
    run: (db) => read(db, `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? ORDER BY ${C.id}`, [2]),
  },
  {
    name: "missing retouched copies",
    run: (db) =>
      read(
        db,
        `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.status} IN (1,4,5) ` +
          `AND (${C.beautifyImageUpload} IS NULL OR ${C.beautifyImageUpload} <= 0)`,
        [3],
      ),
  },
  {
    name: "unfinished rows (recovery)",
    run: (db) =>
      read(
        db,
        `SELECT * FROM ${Tables.imageList} WHERE ${C.status} IN (0, 2, 3, 4, 5) ` +
          `OR (${C.status} = 1 AND (${C.beautifyImageUpload} IS NULL OR ${C.beautifyImageUpload} <= 0))`,
      ),
  },
  {
    name: "file paths of every photo",
    run: (db) => read(db, `SELECT ${C.imagePath}, ${C.progressImg} FROM ${Tables.imageList}`),
  },
  {
    name: "album status counts",
    run: (db) =>
      read(
        db,
        `SELECT ${C.status}, ${C.beautifyImageUpload}, COUNT(*) AS row_count FROM ${Tables.imageList} ` +
          `WHERE ${C.albumId} = ? GROUP BY ${C.status}, ${C.beautifyImageUpload}`,
        [2],
      ),
  },
  {
    name: "admission look-up",
    run: (db, run) =>
      read(
        db,
        `SELECT ${C.status} FROM ${Tables.imageList} ` +
          `WHERE ${C.albumId} = ? AND ${C.imageName} = ? AND ${C.status} IN (1, 2, 3, 4, 5) LIMIT 1`,
        [4, nameOf(run * 37)],
      ),
  },
  {
    name: "status update by id",
    run: (db, run) =>
      write(db, `UPDATE ${Tables.imageList} SET ${C.status} = ? WHERE ${C.id} = ?`, [1, ALBUMS * ROWS_PER_ALBUM - run]),
  },
  {
    name: "status update by album and name",
    run: (db, run) =>
      write(db, `UPDATE ${Tables.imageList} SET ${C.status} = ? WHERE ${C.albumId} = ? AND ${C.imageName} = ?`, [
        1,
        ALBUMS,
        nameOf(ROWS_PER_ALBUM - 1 - run),
      ]),
  },
  {
    name: "single-row insert",
    run: async (db, run) => (await db.run(INSERT_SQL, photoValues(9, run, "ONE"))).changes,
  },
  {
    name: `batch insert, one transaction`,
    run: async (db, run) => (await db.transaction(inserts(10 + run, 0, BATCH_ROWS, "BATCH"))).length,
  },
];
