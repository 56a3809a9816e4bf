import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useState } from "react";
import type { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import { currentScaleFactors, sp, w } from "../../utils/screen_util.ts";

const STRIP_WIDTH = 64;
const ENTRY_HEIGHT = 62;

export interface TimeNavPanelProps {
  groups: readonly PhotoTimeGroup[];
  activeKey: string | undefined;
  onSelect(key: string): void;
}

/**
 * The strip of capture-time groups beside a grouped grid: date, half hour and count of each group, the
 * group being looked at highlighted and kept in view; a tap on an entry jumps to its group.
 */
export function TimeNavPanel({ groups, activeKey, onSelect }: TimeNavPanelProps) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const entryHeight = ENTRY_HEIGHT * currentScaleFactors().height;
  const virtualizer = useVirtualizer({
    count: groups.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => entryHeight,
    getItemKey: (index) => groups[index].key,
    overscan: 4,
    useFlushSync: false,
  });
  const activeIndex = groups.findIndex((group) => group.key === activeKey);
  useEffect(() => {
    if (activeIndex < 0 || !scrollElement) return;
    // Entries are all one height, so the scroll that brings the active one into view is known from the
    // offset and size the virtualiser already follows: no layout is read while the grid beside it scrolls.
    const target = offsetShowing(
      activeIndex * entryHeight,
      entryHeight,
      virtualizer.scrollOffset ?? 0,
      virtualizer.scrollRect?.height ?? 0,
    );
    if (target !== undefined) scrollElement.scrollTop = target;
  }, [activeIndex, entryHeight, scrollElement, virtualizer]);

  return (
    <div ref={setScrollElement} className="qv-time-nav" style={{ width: w(STRIP_WIDTH) }} data-testid="time-nav">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const group = groups[virtual.index];
          return (
            <NavEntry
              key={virtual.key}
              group={group}
              active={group.key === activeKey}
              top={virtual.start}
              height={entryHeight}
              onSelect={onSelect}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The least scroll that shows the whole of an entry at `top` in a view at `offset`; none when it is in view (or the view is not laid out yet). */
function offsetShowing(top: number, height: number, offset: number, viewHeight: number): number | undefined {
  if (viewHeight <= 0) return undefined;
  if (top < offset) return top;
  if (top + height > offset + viewHeight) return Math.max(0, top + height - viewHeight);
  return undefined;
}

interface NavEntryProps {
  group: PhotoTimeGroup;
  active: boolean;
  top: number;
  height: number;
  onSelect(key: string): void;
}

const NavEntry = memo(function NavEntry({ group, active, top, height, onSelect }: NavEntryProps) {
  return (
    <button
      type="button"
      className={active ? "qv-time-nav-entry qv-time-nav-active" : "qv-time-nav-entry"}
      style={{ transform: `translateY(${top}px)`, height }}
      onClick={() => onSelect(group.key)}
      data-group={group.key}
      aria-current={active}
    >
      <span style={{ fontSize: sp(10) }}>{group.dateLabel}</span>
      <span className="qv-time-nav-time" style={{ fontSize: sp(15) }}>
        {group.timeLabel}
      </span>
      <span className="qv-time-nav-count" style={{ fontSize: sp(10) }}>
        {group.count}张
      </span>
    </button>
  );
});
