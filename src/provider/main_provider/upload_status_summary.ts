import { ImageListColumns } from "../../db/schema.ts";
import { CopyState, ImageStatus, isUploadedStatus } from "../../model/image_status.ts";

/**
 * A row as the recount reads it: "status" and "beautify_image_upload", integers or absent. A row of a
 * grouped query stands for "row_count" rows.
 */
export type StatusRow = Readonly<Record<string, unknown>>;

export const ROW_COUNT = "row_count";

/** An integer column value as SQLite hands it back (number, big integer or null). */
function integerOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  return undefined;
}

/** The counts of one album's photos. `uploaded` = `completed` + `beautyPending` always. */
export class UploadStatusSummary {
  readonly total: number;
  /** Status 1, 4 or 5. */
  readonly uploaded: number;
  /** Uploaded, and the retouched copy not needed (album not in AI mode) or uploaded. */
  readonly completed: number;
  /** Uploaded rows of an AI album whose retouched copy is not uploaded. */
  readonly beautyPending: number;
  readonly failed: number;
  readonly withdrawn: number;

  constructor(fields: {
    total: number;
    uploaded: number;
    completed: number;
    beautyPending: number;
    failed: number;
    withdrawn: number;
  }) {
    this.total = fields.total;
    this.uploaded = fields.uploaded;
    this.completed = fields.completed;
    this.beautyPending = fields.beautyPending;
    this.failed = fields.failed;
    this.withdrawn = fields.withdrawn;
  }

  static fromRows(rows: readonly StatusRow[], needAi: boolean): UploadStatusSummary {
    let total = 0;
    let uploaded = 0;
    let completed = 0;
    let failed = 0;
    let withdrawn = 0;
    for (const row of rows) {
      const count = integerOf(row[ROW_COUNT]) ?? 1;
      const status = integerOf(row[ImageListColumns.status]);
      total += count;
      if (status !== undefined && isUploadedStatus(status)) {
        uploaded += count;
        if (!needAi || integerOf(row[ImageListColumns.beautifyImageUpload]) === CopyState.uploaded) completed += count;
      } else if (status === ImageStatus.withdrawn) {
        withdrawn += count;
      } else if (status === ImageStatus.failed) {
        failed += count;
      }
    }
    return new UploadStatusSummary({
      total,
      uploaded,
      completed,
      beautyPending: uploaded - completed,
      failed,
      withdrawn,
    });
  }

  /** The captions of the workbench's four lists: all, completed, withdrawn, failed. */
  get tabTitles(): string[] {
    return [`全部(${this.total})`, `已完成(${this.completed})`, `已撤回(${this.withdrawn})`, `失败(${this.failed})`];
  }
}
