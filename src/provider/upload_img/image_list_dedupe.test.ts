/*
 * Feeds hand-built rows to the duplicate planner and compares the plan it returns; no database
 * takes part. The cases cover which row of a name survives, which rows are left alone, and what
 * the survivor takes over from the removed ones.
 */
import { describe, expect, it } from "vitest";
import { ImageListColumns as C } from "../../db/schema.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import { planDuplicateRemoval } from "./image_list_dedupe.ts";

function row(
  id: number,
  fields: Partial<Record<"status" | "uuid" | "path" | "handle" | "copy" | "copyState" | "thumbnail", unknown>> = {},
  name = "DSC_1.JPG",
): SqlRow {
  // A field left out is stored as null, which the planner reads as status 0, empty text or no
  // handle. The capture date is null throughout, so it never shows up in the expected merges.
  return {
    [C.id]: id,
    [C.imageName]: name,
    [C.status]: (fields.status as number) ?? null,
    [C.imgUuid]: (fields.uuid as string) ?? null,
    [C.imagePath]: (fields.path as string) ?? null,
    [C.imageHandler]: (fields.handle as number) ?? null,
    [C.beautifyImg]: (fields.copy as string) ?? null,
    [C.beautifyImageUpload]: (fields.copyState as number) ?? null,
    [C.progressImg]: (fields.thumbnail as string) ?? null,
    [C.captureDate]: null,
  };
}

describe("planDuplicateRemoval", () => {
  // The numbers are the ids to delete. In the first case status 1 counts as a cloud record and 3
  // does not, so row 3 stays although row 2 has the higher status.
  it.each<[string, SqlRow[], number[]]>([
    [
      "statuses 0, 3 and 1: the uploaded row stays, not the one in work",
      [row(1, { status: 0 }), row(2, { status: 3 }), row(3, { status: 1 })],
      [1, 2],
    ],
    ["equal statuses: the first returned stays", [row(5, { status: 0 }), row(4, { status: 0 })], [4]],
    ["a withdrawn row stays over one in work", [row(1, { status: 3 }), row(2, { status: 6 })], [1]],
    [
      "a row with the cloud id stays over a higher status without one",
      [row(1, { status: 3 }), row(2, { status: -1, uuid: "u-1" })],
      [1],
    ],
    ["a missing status counts as 0", [row(1), row(2, { status: -1 })], [2]],
    [
      "without a cloud record the highest status stays",
      [row(1, { status: 0 }), row(2, { status: 3 }), row(3, { status: -2 })],
      [1, 3],
    ],
  ])("%s", (_name, rows, deleted) => {
    expect(planDuplicateRemoval(rows).deleteIds.sort((a, b) => a - b)).toEqual(deleted);
  });

  it("leaves single rows, nameless rows and rows without an id alone", () => {
    const nameless = [row(1, {}, ""), row(2, {}, "")];
    expect(planDuplicateRemoval([...nameless, row(3, {}, "A.JPG")])).toEqual({ merges: [], deleteIds: [] });
    // These two share a name and do form a group, but the row without an id cannot be deleted, so
    // nothing is removed or merged.
    expect(planDuplicateRemoval([row(1, { status: 1 }), { ...row(0), [C.id]: null }])).toEqual({
      merges: [],
      deleteIds: [],
    });
  });

  it("gives the survivor the cloud id, the retouched copy, the file, the thumbnail and the handle of the newest registration", () => {
    // Row 1 survives through its cloud record and keeps u-9, so no cloud id is merged. Row 2 gives
    // the file and thumbnail, row 3 the copy with its state. Of the rows with a handle, row 2 has
    // the highest id, so 31 replaces the survivor's own 7.
    const rows = [
      row(1, { status: 1, uuid: "u-9", handle: 7 }),
      row(2, { status: 0, path: "/external/CameraPhoto/DSC_1.JPG", thumbnail: "/support/small_DSC_1.JPG", handle: 31 }),
      row(3, { status: -1, copy: "/temporary/DSC_1_1_preview.jpg", copyState: 1 }),
    ];
    expect(planDuplicateRemoval(rows)).toEqual({
      deleteIds: [2, 3],
      merges: [
        {
          id: 1,
          values: {
            [C.imagePath]: "/external/CameraPhoto/DSC_1.JPG",
            [C.progressImg]: "/support/small_DSC_1.JPG",
            [C.beautifyImg]: "/temporary/DSC_1_1_preview.jpg",
            [C.beautifyImageUpload]: 1,
            [C.imageHandler]: 31,
          },
        },
      ],
    });
  });

  it("takes the cloud id from a removed row and the handle of the newest row", () => {
    // Both rows carry a cloud record, one by status 4 and the other by its cloud id, so the higher
    // status decides and row 1 stays.
    const rows = [row(1, { status: 4, handle: 7 }), row(9, { status: 0, uuid: "u-2", handle: 40 })];
    expect(planDuplicateRemoval(rows)).toEqual({
      deleteIds: [9],
      merges: [{ id: 1, values: { [C.imgUuid]: "u-2", [C.imageHandler]: 40 } }],
    });
  });
});
