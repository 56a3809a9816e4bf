/*
 * Checks the slider arithmetic on plain numbers, without rendering a slider. The table sends one
 * position through the snap and then formats the snapped result, so the text column depends on
 * both functions. The remaining cases probe the edges of the snap threshold and the mapping from a
 * track fraction to a value.
 */
import { describe, expect, it } from "vitest";
import { formatSliderValue, sliderDivisions, snapToCenter, valueAtFraction } from "./slider_values.ts";

describe("a slider row's numbers", () => {
  // (min, max, step, x) -> (divisions, value reported after the snap, text shown)
  it.each([
    [-10, 10, 0.1, 0.1, 200, 0, "0.0"],
    [-10, 10, 0.1, -0.1, 200, 0, "0.0"],
    [-10, 10, 0.1, -0.2, 200, -0.2, "-0.2"],
    [-10, 10, 0.1, 0.16, 200, 0, "0.0"],
    [-10, 10, 1, 1, 20, 0, "0"],
    [-10, 10, 1, -2, 20, -2, "-2"],
    [-10, 10, 1, -3.7, 20, -3.7, "-3"],
    [-100, 100, 0.1, 0.4, 2000, 0, "0.0"],
    [-100, 100, 0.1, 0.5, 2000, 0.5, "0.5"],
    [0, 10, 0.1, 0.1, 100, 0.1, "0.1"],
    [0, 10, 0.05, 0.35, 200, 0.35, "0.35"],
    [-10, 10, 0, 1.2, 20, 0, "0"],
    [-10, 10, -1, 2, 20, 2, "2"],
    [0, 0.3, 1, 0.2, undefined, 0.2, "0"],
  ])("%d..%d step %d at %d: %s divisions, reports %d, shows %s", (min, max, step, x, divisions, value, text) => {
    expect(sliderDivisions(min, max, step)).toBe(divisions);
    // With step 0.1 on -10..10 the threshold is 20 / 120 = 0.1667, so 0.16 becomes 0 while -0.2
    // stays.
    const snapped = snapToCenter(x, min, max, step);
    expect(snapped).toBeCloseTo(value, 10);
    expect(formatSliderValue(snapped, step)).toBe(text);
  });

  it("keeps the snap threshold within 1.5 and 4 steps", () => {
    // |max - min| / 120 = 0.1667 for -10..10, but at least 1.5 steps of 1 and at most 4 steps of 0.01.
    expect(snapToCenter(1.5, -10, 10, 1)).toBe(0);
    expect(snapToCenter(1.51, -10, 10, 1)).toBe(1.51);
    // 4 * 0.01 = 0.04 caps the 0.1667 here, and the limit itself still snaps.
    expect(snapToCenter(0.04, -10, 10, 0.01)).toBe(0);
    expect(snapToCenter(0.05, -10, 10, 0.01)).toBe(0.05);
  });

  it("puts a position on the nearest division, or anywhere on a continuous slider", () => {
    // 0.5004 * 200 = 100.08 rounds to division 100, and -10 + 0.5 * 20 = 0.
    expect(valueAtFraction(0.5004, -10, 10, 200)).toBeCloseTo(0, 10);
    expect(valueAtFraction(0.7537, 0, 10, 100)).toBeCloseTo(7.5, 10);
    expect(valueAtFraction(1.3, 0, 10, 100)).toBe(10);
    expect(valueAtFraction(-0.2, -10, 10, 200)).toBe(-10);
    expect(valueAtFraction(0.123, 0, 1, undefined)).toBeCloseTo(0.123, 10);
  });
});
