import { describe, expect, it } from "vitest";
import { BLUR_REACH, blurredProfile, PROFILE_STOPS } from "./blurred_glow.ts";

/**
 * The same blur done the slow way: the gradient drawn on a pixel grid and blurred with a Gaussian kernel
 * along rows and then columns; answers the blurred alpha along the row through the centre.
 */
function blurredOnGrid(radius: number, sigma: number): (distance: number) => number {
  const half = Math.ceil(radius + 4 * sigma);
  const size = 2 * half + 1;
  const grid = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x - half, y - half);
      grid[y * size + x] = distance < radius ? 1 - distance / radius : 0;
    }
  }
  const taps = Math.ceil(4 * sigma);
  const kernel = Array.from({ length: 2 * taps + 1 }, (_, i) => Math.exp(-((i - taps) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((sum, value) => sum + value, 0);
  const pass = (source: Float64Array, along: (line: number, at: number) => number) => {
    const out = new Float64Array(source.length);
    for (let line = 0; line < size; line++) {
      for (let at = 0; at < size; at++) {
        let sum = 0;
        for (let k = -taps; k <= taps; k++)
          if (at + k >= 0 && at + k < size) sum += kernel[k + taps] * source[along(line, at + k)];
        out[along(line, at)] = sum / total;
      }
    }
    return out;
  };
  const blurred = pass(
    pass(grid, (row, x) => row * size + x),
    (column, y) => y * size + column,
  );
  return (distance) => {
    const x = half + distance;
    const low = Math.floor(x);
    const t = x - low;
    const at = (column: number) => (column < size ? blurred[half * size + column] : 0);
    return at(low) * (1 - t) + at(low + 1) * t;
  };
}

describe("the studio's glow gradient, blurred ahead of time", () => {
  it.each([
    ["an outer glow", 60, 14],
    ["an inner glow", 33, 6],
    ["a glow smaller than its blur", 8, 14],
  ])("follows the blur of the plain gradient: %s (radius %d, sigma %d)", (_, radius, sigma) => {
    const profile = blurredProfile(radius, sigma);
    const expected = blurredOnGrid(radius, sigma);
    const reach = radius + BLUR_REACH * sigma;
    expect(profile).toHaveLength(PROFILE_STOPS);
    profile.forEach((level, stop) => {
      expect(Math.abs(level - expected((reach * stop) / (PROFILE_STOPS - 1)))).toBeLessThan(0.01);
    });
    // It falls off from the centre and has all but faded at its edge.
    for (let stop = 1; stop < PROFILE_STOPS; stop++)
      expect(profile[stop]).toBeLessThanOrEqual(profile[stop - 1] + 1e-9);
    expect(profile.at(-1)!).toBeLessThan(0.02);
  });
});
