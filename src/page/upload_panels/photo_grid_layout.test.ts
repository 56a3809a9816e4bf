/*
 * Checks the grid's arithmetic without drawing anything: layoutGroups turns groups and metrics
 * into tile size, header tops and rows, and activeGroupIndex picks a group from such tops and a
 * scroll offset.
 */
import { describe, expect, it } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import { activeGroupIndex, layoutGroups, type GridMetrics } from "./photo_grid_layout.ts";

/**
 * With one pixel per unit in both directions, the expected numbers below are plain pixels.
 */
const metrics: GridMetrics = { width: 326, unitWidth: 1, unitHeight: 1, left: 4, right: 8, headerLine: 18 };

function group(key: string, count: number): PhotoTimeGroup {
  const photos = Array.from(
    { length: count },
    (_, n) => new TableImageModel({ id: n + 1, fileName: `${key}_${n}.JPG` }),
  );
  return new PhotoTimeGroup(key, "今天", "9:30", count, photos);
}

describe("layoutGroups", () => {
  it("puts each group's header right below the previous group's last row, so a jump lands on the header exactly", () => {
    // tile: (326 - 12 - 6) / 4 = 77; header: 4 (10 after the first) + 18 + 5
    const layout = layoutGroups([group("a", 5), group("b", 4), group("c", 1)], metrics);
    expect(layout.tile).toBe(77);
    // Five photos make a full row of 79 (tile plus gap) and a last row of 77, so b starts at 183;
    // its header of 33 and single row of 77 put c at 293.
    expect(layout.groupStarts).toEqual([0, 27 + 79 + 77, 27 + 79 + 77 + 33 + 77]);
    expect(layout.items.map((item) => (item.kind === "header" ? `h${item.size}` : item.photos.length))).toEqual([
      "h27",
      4,
      1,
      "h33",
      4,
      "h33",
      1,
    ]);
    expect(layout.columnLefts).toEqual([4, 83, 162, 241]);
  });
});

describe("activeGroupIndex", () => {
  // At 299 the second header is 201 px down, one too many; at 850 the third is 150 px down.
  const starts = [0, 500, 1000, 1500];
  it.each([
    // scroll offset of the list, active group
    [0, 0],
    [299, 0],
    [300, 1], // the second header is 200 px below the list's own top
    [850, 2],
    [5000, 3],
  ])("at %i px scrolled the group %i is looked at, wherever the list sits on the screen", (scrollTop, index) => {
    expect(activeGroupIndex(starts, scrollTop)).toBe(index);
  });
});
