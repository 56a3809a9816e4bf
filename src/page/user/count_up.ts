import { useEffect, useRef, useState } from "react";

/** The counter's text: the value without decimals, rounded half away from zero. */
export function countText(value: number): string {
  return value.toFixed(0);
}

/** The value `elapsedMs` into a linear count from `from` to `to` that lasts `durationMs`. */
export function countValue(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + ((to - from) * Math.max(0, elapsedMs)) / durationMs;
}

/**
 * Counts linearly to `target` over `durationMs`, one step per frame: from 0 the first time, from the value
 * shown when the target changes later. Frames carry their own timestamps, so fake timers drive it in tests.
 */
export function useCountUp(target: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  const shown = useRef(0);
  useEffect(() => {
    const from = shown.current;
    if (from === target) return undefined;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      shown.current = countValue(from, target, now - startedAt, durationMs);
      setValue(shown.current);
      if (shown.current !== target) frame = requestAnimationFrame(step);
    };
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}
