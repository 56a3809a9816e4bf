/*
 * Pins the status numbers, the uploaded check and the SQL list text, so that a change to them
 * shows up as a failing test.
 */
import { describe, expect, it } from "vitest";
import { CopyState, ImageStatus, isUploadedStatus, sqlStatusList, UPLOADED_STATUSES } from "./image_status.ts";

describe("ImageStatus", () => {
  // The numbers are what rows of existing installs hold: a renumbering would misread every stored photo.
  it("keeps the stored numbers of every status and copy state", () => {
    // Compares the whole object, so a newly added status also fails here until it is listed with
    // its number.
    expect(ImageStatus).toEqual({
      previewOnly: -2,
      failed: -1,
      pending: 0,
      uploaded: 1,
      preparing: 2,
      queued: 3,
      retouching: 4,
      retouched: 5,
      withdrawn: 6,
    });
    expect(CopyState).toEqual({ notUploaded: 0, uploaded: 1, failed: -1 });
  });

  it.each([
    [ImageStatus.uploaded, true],
    [ImageStatus.retouching, true],
    [ImageStatus.retouched, true],
    [ImageStatus.queued, false],
    [ImageStatus.withdrawn, false],
    [ImageStatus.failed, false],
    [undefined, false],
  ])("counts status %s as uploaded: %s", (status, uploaded) => {
    expect(isUploadedStatus(status)).toBe(uploaded);
  });

  // The list follows the array's order and keeps minus signs; the parentheses are left to the
  // surrounding SQL.
  it("writes a list of statuses for a SQL IN", () => {
    expect(sqlStatusList(UPLOADED_STATUSES)).toBe("1, 4, 5");
    expect(sqlStatusList([ImageStatus.previewOnly, ImageStatus.withdrawn])).toBe("-2, 6");
  });
});
