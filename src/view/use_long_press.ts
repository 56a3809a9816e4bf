import { useRef } from "react";

/** A press counts as long after this. */
const LONG_PRESS_MS = 500;

/** Runs `action` when a press lasts `LONG_PRESS_MS`; a press that ends or leaves sooner does nothing. */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The press is ours: no image menu of the browser.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
