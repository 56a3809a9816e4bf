import type { TableImageModel } from "../../model/table_image_model.ts";
import type { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";

/*
 * Where everything of a grouped photo grid sits, computed from the grid's width: four square tiles per
 * row, 2 px apart, and above each group its header. Every size is known without laying anything out, so
 * the virtual list shows only what is near the screen and a jump to a group lands exactly.
 */

export const COLUMNS = 4;
export const GAP_PX = 2;

/** Design-unit lengths of the grid, with the CSS pixels per unit across and down. */
export interface GridMetrics {
  /** The grid's width, CSS pixels. */
  width: number;
  unitWidth: number;
  unitHeight: number;
  /** Side insets, design units across. */
  left: number;
  right: number;
  /** The header's text line, design units across (12 sp at a line height of 1.5). */
  headerLine: number;
}

export type GridItem =
  | {
      kind: "header";
      key: string;
      start: number;
      size: number;
      group: PhotoTimeGroup;
      groupIndex: number;
      topInset: number;
    }
  | { kind: "row"; key: string; start: number; size: number; photos: readonly TableImageModel[] };

export interface GridLayout {
  items: GridItem[];
  /** Top of each group's header, CSS pixels from the grid's top. */
  groupStarts: number[];
  tile: number;
  /** Left edge of each column. */
  columnLefts: number[];
}

/** The tile's edge: what the four columns share of the width between the insets and the gaps. */
export function tileSize(metrics: GridMetrics): number {
  return Math.max(
    1,
    (metrics.width - (metrics.left + metrics.right) * metrics.unitWidth - (COLUMNS - 1) * GAP_PX) / COLUMNS,
  );
}

function columnLefts(metrics: GridMetrics, tile: number): number[] {
  return Array.from({ length: COLUMNS }, (_, column) => metrics.left * metrics.unitWidth + column * (tile + GAP_PX));
}

function rowsOf(
  photos: readonly TableImageModel[],
  keyPrefix: string,
  start: number,
  tile: number,
  items: GridItem[],
): number {
  let top = start;
  for (let first = 0; first < photos.length; first += COLUMNS) {
    const last = first + COLUMNS >= photos.length;
    const size = last ? tile : tile + GAP_PX;
    items.push({
      kind: "row",
      key: `${keyPrefix}#${first / COLUMNS}`,
      start: top,
      size,
      photos: photos.slice(first, first + COLUMNS),
    });
    top += size;
  }
  return top;
}

/**
 * The groups one after another: a header (4 units above it for the first group, 10 for the others, 5
 * below it) and the group's rows of tiles.
 */
export function layoutGroups(groups: readonly PhotoTimeGroup[], metrics: GridMetrics): GridLayout {
  const tile = tileSize(metrics);
  const items: GridItem[] = [];
  const groupStarts: number[] = [];
  let top = 0;
  groups.forEach((group, groupIndex) => {
    const topInset = (groupIndex === 0 ? 4 : 10) * metrics.unitHeight;
    const size = topInset + metrics.headerLine * metrics.unitWidth + 5 * metrics.unitHeight;
    groupStarts.push(top);
    items.push({ kind: "header", key: `h:${group.key}`, start: top, size, group, groupIndex, topInset });
    top = rowsOf(group.photos, `r:${group.key}`, top + size, tile, items);
  });
  return { items, groupStarts, tile, columnLefts: columnLefts(metrics, tile) };
}

/** The photos in rows without headers, for a list whose groups are not built yet. */
export function layoutFlat(photos: readonly TableImageModel[], metrics: GridMetrics): GridLayout {
  const tile = tileSize(metrics);
  const items: GridItem[] = [];
  rowsOf(photos, "flat", 0, tile, items);
  return { items, groupStarts: [], tile, columnLefts: columnLefts(metrics, tile) };
}

/** How far below the list's own top a header may be for its group to count as the one being looked at. */
export const ACTIVE_LINE_PX = 200;

/** The last group whose header top is at most `ACTIVE_LINE_PX` below the list's visible top; the first when none is. */
export function activeGroupIndex(groupStarts: readonly number[], scrollTop: number): number {
  let low = 0;
  let high = groupStarts.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (groupStarts[middle] - scrollTop <= ACTIVE_LINE_PX) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}
