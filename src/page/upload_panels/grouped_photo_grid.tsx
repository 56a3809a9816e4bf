import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { AppPullToRefresh } from "../../component/app_pull_to_refresh.tsx";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";
import type { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import { currentScaleFactors, h, sp, w } from "../../utils/screen_util.ts";
import {
  activeGroupIndex,
  layoutFlat,
  layoutGroups,
  type GridItem,
  type GridLayout,
  type GridMetrics,
} from "./photo_grid_layout.ts";
import { PhotoTile, photoKey } from "./photo_tile.tsx";
import { TimeNavPanel } from "./time_nav_panel.tsx";
import "./photo_grid.css";

/** Rows prepared beyond the visible area: about 800 px of them. */
const PREPARED_PX = 800;
/** The highlighted group is looked for at most this often while the list scrolls. */
const ACTIVE_CHECK_MS = 150;
/**
 * Side insets and the space that ends the list, design units: the grouped view's (beside the strip), and
 * the flat grid's of a tab without groups.
 */
const GROUPED_INSETS = { left: 4, right: 8, end: 20 };
const FLAT_INSETS = { left: 10, right: 10, end: 10 };
/** The group header's text line, design units. */
const HEADER_LINE = 18;

export interface GroupedPhotoGridProps {
  /** Photos in the grid's order when there are no groups yet. */
  imgList: readonly TableImageModel[];
  timeGroups: readonly PhotoTimeGroup[];
  /** Whether tiles show the progress of photos in work. */
  showProgress: boolean;
  onStatusTap(tap: PhotoTap): void;
  onOpen(photo: TableImageModel): void;
  onRefresh(): Promise<unknown>;
}

/** The grid's width, followed as the screen changes. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * A photo list grouped by half hour of capture: the strip of groups on the left (the one looked at
 * highlighted; a tap jumps to its group) and the grid of tiles under their group headers. Only the
 * tiles near the screen are in the page; a tile keeps its element while photos are added above it.
 */
export function GroupedPhotoGrid({
  imgList,
  timeGroups,
  showProgress,
  onStatusTap,
  onOpen,
  onRefresh,
}: GroupedPhotoGridProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scrollElement);
  const grouped = timeGroups.length > 0;
  const insets = grouped ? GROUPED_INSETS : FLAT_INSETS;
  const layout = useMemo<GridLayout>(() => {
    const { width: unitWidth, height: unitHeight } = currentScaleFactors();
    const metrics: GridMetrics = {
      width,
      unitWidth,
      unitHeight,
      left: insets.left,
      right: insets.right,
      headerLine: HEADER_LINE,
    };
    return grouped ? layoutGroups(timeGroups, metrics) : layoutFlat(imgList, metrics);
  }, [grouped, insets, timeGroups, imgList, width]);

  return (
    <div className="qv-photo-grid">
      <GroupStrip groups={timeGroups} groupStarts={layout.groupStarts} scrollElement={scrollElement} />
      <div className="qv-photo-grid-area">
        <AppPullToRefresh onRefresh={onRefresh}>
          <div ref={setScrollElement} className="qv-photo-grid-scroll" data-testid="photo-grid">
            <GridContent
              scrollElement={scrollElement}
              layout={layout}
              paddingEnd={insets.end * currentScaleFactors().height}
              showProgress={showProgress}
              onStatusTap={onStatusTap}
              onOpen={onOpen}
            />
          </div>
        </AppPullToRefresh>
      </div>
    </div>
  );
}

interface GroupStripProps {
  groups: readonly PhotoTimeGroup[];
  /** Top of each group's header in the grid. */
  groupStarts: readonly number[];
  scrollElement: HTMLDivElement | null;
}

/**
 * The strip of groups beside the grid, with the group being looked at highlighted: followed as the grid
 * scrolls, and set at once by a tap, which jumps to its group. The strip keeps the highlight itself, so
 * the grid is not drawn again when it moves. None while there are no groups.
 */
function GroupStrip({ groups, groupStarts, scrollElement }: GroupStripProps) {
  const [activeKey, setActiveKey] = useState<string | undefined>(undefined);
  const shownActiveKey = groups.some((group) => group.key === activeKey) ? activeKey : groups[0]?.key;
  const jumping = useRef(false);
  const lastCheck = useRef(0);
  const trailingCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const checkActiveGroup = useCallback(() => {
    if (jumping.current || !scrollElement || groupStarts.length === 0) return;
    const index = activeGroupIndex(groupStarts, scrollElement.scrollTop);
    setActiveKey(groups[index]?.key);
  }, [scrollElement, groupStarts, groups]);

  useEffect(() => {
    if (!scrollElement) return;
    const onScroll = () => {
      const now = performance.now();
      clearTimeout(trailingCheck.current);
      if (now - lastCheck.current >= ACTIVE_CHECK_MS) {
        lastCheck.current = now;
        checkActiveGroup();
      }
      // the last position of a fling is checked too
      trailingCheck.current = setTimeout(checkActiveGroup, ACTIVE_CHECK_MS);
    };
    scrollElement.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      scrollElement.removeEventListener("scroll", onScroll);
      clearTimeout(trailingCheck.current);
    };
  }, [scrollElement, checkActiveGroup]);

  const jumpTo = useCallback(
    (key: string) => {
      const index = groups.findIndex((group) => group.key === key);
      jumping.current = true;
      setActiveKey(key);
      if (index < 0 || !scrollElement) {
        jumping.current = false;
        return;
      }
      const end = Math.max(0, scrollElement.scrollHeight - scrollElement.clientHeight);
      scrollElement.scrollTop = Math.min(groupStarts[index], end);
      requestAnimationFrame(() => requestAnimationFrame(() => (jumping.current = false)));
    },
    [groups, scrollElement, groupStarts],
  );

  if (groups.length === 0) return null;
  return <TimeNavPanel groups={groups} activeKey={shownActiveKey} onSelect={jumpTo} />;
}

interface GridContentProps {
  scrollElement: HTMLDivElement | null;
  layout: GridLayout;
  /** The space that ends the list, CSS pixels. */
  paddingEnd: number;
  showProgress: boolean;
  onStatusTap(tap: PhotoTap): void;
  onOpen(photo: TableImageModel): void;
}

/**
 * The entries near the screen. It follows the scroll on its own, so a scrolled frame draws only the grid
 * again, not the strip or the pull to refresh around it.
 */
function GridContent({ scrollElement, layout, paddingEnd, showProgress, onStatusTap, onOpen }: GridContentProps) {
  const items = layout.items;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: useCallback((index: number) => items[index].size, [items]),
    getItemKey: useCallback((index: number) => items[index].key, [items]),
    overscan: Math.max(4, Math.ceil(PREPARED_PX / Math.max(1, layout.tile))),
    paddingEnd,
    useFlushSync: false,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: new items have new sizes, which the virtualiser measures again.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, items]);
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: "relative", ...tileLengths(layout.tile) }}>
      {virtualizer.getVirtualItems().map((virtual) => (
        <GridEntry
          key={virtual.key}
          item={items[virtual.index]}
          layout={layout}
          showProgress={showProgress}
          onStatusTap={onStatusTap}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

/**
 * The lengths every tile shares, given once to the grid's content as CSS variables that the tile's
 * class reads: a tile made during a fling then sets only its place.
 */
function tileLengths(tile: number): CSSProperties {
  return { "--qv-tile": `${tile}px`, "--qv-status-height": h(22), "--qv-status-font": sp(13) } as CSSProperties;
}

interface GridEntryProps {
  item: GridItem;
  layout: GridLayout;
  showProgress: boolean;
  onStatusTap(tap: PhotoTap): void;
  onOpen(photo: TableImageModel): void;
}

/**
 * A group header, or the tiles of one row, each tile keyed by its photo. The row's tiles are one element,
 * so a scroll adds and drops rows rather than every tile on its own.
 */
function GridEntry({ item, layout, showProgress, onStatusTap, onOpen }: GridEntryProps) {
  if (item.kind === "header")
    return <GroupHeader group={item.group} top={item.start} height={item.size} topInset={item.topInset} />;
  return (
    <div className="qv-photo-row">
      {item.photos.map((photo, column) => (
        <PhotoTile
          key={photoKey(photo)}
          photo={photo}
          size={layout.tile}
          top={item.start}
          left={layout.columnLefts[column]}
          status={photo.status}
          progress={photo.uploadProgress}
          thumbnail={photo.sourceImg || photo.filePath || ""}
          showProgress={showProgress}
          onStatusTap={onStatusTap}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

function GroupHeader({
  group,
  top,
  height,
  topInset,
}: {
  group: PhotoTimeGroup;
  top: number;
  height: number;
  topInset: number;
}) {
  return (
    <div
      className="qv-photo-group-header"
      style={{
        top,
        height,
        paddingTop: topInset,
        paddingLeft: w(GROUPED_INSETS.left),
        paddingRight: w(GROUPED_INSETS.right),
        lineHeight: w(HEADER_LINE),
        fontSize: sp(12),
      }}
      data-group={group.key}
    >
      <span className="qv-photo-group-bar" style={{ width: w(3), height: h(12), marginRight: w(6) }} />
      <span className="qv-photo-group-title">{`${group.dateLabel} · ${group.timeLabel}`}</span>
      <span className="qv-photo-group-count">{group.count}张</span>
    </div>
  );
}
