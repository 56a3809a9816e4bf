import { useRef, useState, type ReactNode } from "react";
import { FooterLoadState, ReflashFooter } from "./reflash_footer.tsx";

/** How far, in CSS pixels, the list is pulled up past its end before a release reloads it. */
const PULL_DISTANCE = 60;

interface Pull {
  startY: number;
  ready: boolean;
}

/** The scroll container the list sits in is at its end (or does not scroll at all). */
function atEnd(element: HTMLElement): boolean {
  let scroller: HTMLElement | null = element.parentElement;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight && scroller.parentElement)
    scroller = scroller.parentElement;
  if (!scroller) return true;
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
}

/**
 * Pull-up for a list that is not paged: pulled up past its end and released, the list reloads, with the
 * load-more footer's texts ("上拉加载", "松手,加载更多!", the spinner). It stays on after every load, and
 * loads only when the user pulls: a list that is short enough to show its end whole is not reloaded by
 * itself.
 */
export function AppPullUp({ onLoad, children }: { onLoad: () => Promise<unknown>; children?: ReactNode }) {
  const [loadState, setLoadState] = useState<FooterLoadState>(FooterLoadState.idle);
  const pull = useRef<Pull | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);

  const start = (y: number) => {
    if (loadState === FooterLoadState.loading || !box.current || !atEnd(box.current)) return;
    pull.current = { startY: y, ready: false };
  };
  const move = (y: number) => {
    if (!pull.current) return;
    const ready = pull.current.startY - y >= PULL_DISTANCE;
    if (ready === pull.current.ready) return;
    pull.current.ready = ready;
    setLoadState(ready ? FooterLoadState.ready : FooterLoadState.idle);
  };
  const end = () => {
    const released = pull.current;
    pull.current = undefined;
    if (!released?.ready) return;
    setLoadState(FooterLoadState.loading);
    onLoad().then(
      () => setLoadState(FooterLoadState.idle),
      () => setLoadState(FooterLoadState.failed),
    );
  };
  const retry = () => {
    pull.current = { startY: 0, ready: true };
    end();
  };

  return (
    // Touch events go on while the page scrolls (pointer events would be cancelled); the mouse for desktops.
    <div
      ref={box}
      onTouchStart={(event) => start(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => (pull.current = undefined)}
      onMouseDown={(event) => start(event.clientY)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={() => (pull.current = undefined)}
    >
      {children}
      <ReflashFooter loadState={loadState} onRetry={retry} />
    </div>
  );
}
