import { ImageListColumns as C } from "../../db/schema.ts";
import type { SqlRow, SqlValue } from "../../db/sql_driver.ts";
import { CopyState } from "../../model/image_status.ts";

/** Statuses of a photo whose original the cloud album holds: uploaded, retouching, retouched, withdrawn. */
const CLOUD_STATUSES = new Set([1, 4, 5, 6]);

/** What one read of an album's rows must change so that each photo name has one row. */
export interface DuplicateRemoval {
  /** Columns a surviving row takes over from the rows removed beside it, by the survivor's id. */
  merges: { id: number; values: Record<string, SqlValue> }[];
  /** Ids of the rows to delete. */
  deleteIds: number[];
}

function integer(value: SqlValue | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : undefined;
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

const statusOf = (row: SqlRow) => integer(row[C.status]) ?? 0;
const idOf = (row: SqlRow) => integer(row[C.id]) ?? 0;

/** The row carries the photo's cloud record: uploaded (or later) or holding the cloud id. */
function carriesCloudRecord(row: SqlRow): boolean {
  return CLOUD_STATUSES.has(statusOf(row)) || text(row[C.imgUuid]) !== "";
}

/**
 * Which of the rows sharing a photo name stays: the one that carries the cloud record, then the highest
 * status (a missing one counts as 0), then the first the query returned. Keeping the uploaded row over a
 * newer one in work keeps the photo from being uploaded twice.
 */
function survivorOrder(rows: readonly SqlRow[]): SqlRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        Number(carriesCloudRecord(b.row)) - Number(carriesCloudRecord(a.row)) ||
        statusOf(b.row) - statusOf(a.row) ||
        a.index - b.index,
    )
    .map(({ row }) => row);
}

/**
 * What the survivor takes from the rows removed beside it, where it has nothing of its own: the cloud id,
 * the retouched copy (file and upload state together), the local file, the thumbnail and the capture
 * date. The camera handle is that of the newest row with one: the latest registration wrote it.
 */
function mergedValues(survivor: SqlRow, others: readonly SqlRow[]): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const column of [C.imgUuid, C.imagePath, C.progressImg, C.captureDate]) {
    if (text(survivor[column]) !== "") continue;
    const donor = others.find((row) => text(row[column]) !== "");
    if (donor) values[column] = donor[column];
  }
  if (integer(survivor[C.beautifyImageUpload]) !== CopyState.uploaded) {
    const donor =
      others.find((row) => integer(row[C.beautifyImageUpload]) === CopyState.uploaded) ??
      (text(survivor[C.beautifyImg]) === "" ? others.find((row) => text(row[C.beautifyImg]) !== "") : undefined);
    if (donor) {
      values[C.beautifyImg] = donor[C.beautifyImg] ?? null;
      values[C.beautifyImageUpload] = donor[C.beautifyImageUpload] ?? null;
    }
  }
  const withHandle = [survivor, ...others].filter((row) => (integer(row[C.imageHandler]) ?? 0) !== 0);
  if (withHandle.length > 0) {
    const newestHandle = integer(withHandle.reduce((a, b) => (idOf(b) > idOf(a) ? b : a))[C.imageHandler]);
    if (newestHandle !== integer(survivor[C.imageHandler])) values[C.imageHandler] = newestHandle ?? null;
  }
  return values;
}

/**
 * Groups the rows by their non-empty name; in every group of two or more, one row stays (see
 * `survivorOrder`) and takes over what the others hold that it lacks, and the others with an id are deleted.
 * Rows without a name are left alone.
 */
export function planDuplicateRemoval(rows: readonly SqlRow[]): DuplicateRemoval {
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const name = text(row[C.imageName]);
    if (name === "") continue;
    const group = groups.get(name);
    if (group) group.push(row);
    else groups.set(name, [row]);
  }
  const removal: DuplicateRemoval = { merges: [], deleteIds: [] };
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const [survivor, ...rest] = survivorOrder(group);
    const removed = rest.filter((row) => idOf(row) > 0);
    if (removed.length === 0) continue;
    removal.deleteIds.push(...removed.map(idOf));
    const values = mergedValues(survivor, removed);
    if (Object.keys(values).length > 0 && idOf(survivor) > 0) removal.merges.push({ id: idOf(survivor), values });
  }
  removal.deleteIds.sort((a, b) => a - b);
  return removal;
}
