import { useState } from "react";

/** The gap the shared buttons keep between two accepted taps. */
export const TAP_GAP_MS = 500;

/** Answers whether a tap this long after the last accepted one may go through. */
export type TapRule = (sinceLastAcceptedMs: number) => boolean;

export const TapRules = {
  /** `CoustomBtnView`: strictly more than the gap. */
  moreThanGap: (since: number) => since > TAP_GAP_MS,
  /** `KTextButton`: the gap or more. */
  gapOrMore: (since: number) => since >= TAP_GAP_MS,
} as const satisfies Record<string, TapRule>;

/**
 * Remembers when a button last accepted a tap. Times come from the monotonic clock, so a change of
 * the wall clock can neither let a double tap through nor lock the button; the first tap always goes.
 */
export class TapFilter {
  private lastAcceptedAt: number | undefined;
  private readonly rule: TapRule;

  constructor(rule: TapRule) {
    this.rule = rule;
  }

  /** Whether the tap goes through; an accepted tap starts the next gap. */
  accept(now: number = performance.now()): boolean {
    if (this.lastAcceptedAt !== undefined && !this.rule(now - this.lastAcceptedAt)) return false;
    this.lastAcceptedAt = now;
    return true;
  }
}

/**
 * The tap handler of one mounted button. Its filter lives as long as the button stays mounted, so a
 * re-render of the screen (a new `onTap`, new labels) keeps the last accepted tap.
 */
export function useFilteredTap(rule: TapRule, onTap: () => void): () => void {
  const [filter] = useState(() => new TapFilter(rule));
  return () => {
    if (filter.accept()) onTap();
  };
}
