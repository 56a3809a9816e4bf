/*
 * Checks how rows of an album are sorted into counts, from plain objects shaped like query
 * results. The tables cover the AI and non-AI reading of the same rows, statuses that add to the
 * total alone, and the number forms a column may come in; the later tests cover grouped rows and
 * the list captions.
 */
import { describe, expect, it } from "vitest";
import { UploadStatusSummary } from "./upload_status_summary.ts";

/**
 * Without a `row_count` field a row counts as one.
 */
const row = (status: number | null, copy: number | null = null) => ({ status, beautify_image_upload: copy });

describe("UploadStatusSummary.fromRows", () => {
  // In an AI album only copy state 1 completes a photo; null, 0 and -1 stay pending, so 4 uploaded
  // split into 1 and 3.
  const copies = [row(1), row(1, 0), row(1, 1), row(1, -1)];

  it.each([
    [
      "an AI album's uploaded rows by copy state",
      copies,
      true,
      { total: 4, uploaded: 4, completed: 1, beautyPending: 3, failed: 0, withdrawn: 0 },
    ],
    [
      "the same rows without AI",
      copies,
      false,
      { total: 4, uploaded: 4, completed: 4, beautyPending: 0, failed: 0, withdrawn: 0 },
    ],
    [
      "statuses 4 and 5 as uploaded",
      [row(4, 0), row(5, 1)],
      true,
      { total: 2, uploaded: 2, completed: 1, beautyPending: 1, failed: 0, withdrawn: 0 },
    ],
    [
      "rows not yet uploaded in the total only",
      [row(-2), row(0), row(2), row(3), row(null)],
      true,
      { total: 5, uploaded: 0, completed: 0, beautyPending: 0, failed: 0, withdrawn: 0 },
    ],
    [
      "failed and withdrawn rows",
      [row(-1), row(-1), row(6)],
      false,
      { total: 3, uploaded: 0, completed: 0, beautyPending: 0, failed: 2, withdrawn: 1 },
    ],
    [
      "big integers as SQLite may give them",
      [{ status: 1n, beautify_image_upload: 1n }],
      true,
      { total: 1, uploaded: 1, completed: 1, beautyPending: 0, failed: 0, withdrawn: 0 },
    ],
  ])("counts %s", (_, rows, needAi, counts) => {
    // The spread takes the instance's own fields and leaves out the `tabTitles` getter, which sits
    // on the prototype.
    expect({ ...UploadStatusSummary.fromRows(rows, needAi) }).toEqual(counts);
  });

  // 30 + 12 uploaded rows make 42, the 12 without a copy are pending, and 2 failed bring the total
  // to 44.
  it("counts a grouped row as its row count", () => {
    const grouped = [
      { status: 1, beautify_image_upload: 1, row_count: 30 },
      { status: 1, beautify_image_upload: null, row_count: 12 },
      { status: -1, beautify_image_upload: null, row_count: 2 },
    ];
    expect({ ...UploadStatusSummary.fromRows(grouped, true) }).toEqual({
      total: 44,
      uploaded: 42,
      completed: 30,
      beautyPending: 12,
      failed: 2,
      withdrawn: 0,
    });
  });

  it("titles the four lists with their counts", () => {
    // The row with a pending copy and the row of status 0 appear in the first caption only, so the
    // other three add up to 3 of 5.
    const summary = UploadStatusSummary.fromRows([row(1, 1), row(1, 0), row(6), row(-1), row(0)], true);
    expect(summary.tabTitles).toEqual(["全部(5)", "已完成(1)", "已撤回(1)", "失败(1)"]);
  });
});
