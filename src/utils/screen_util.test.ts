// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { applyScale, clampTextScale, currentScaleFactors } from "./screen_util.ts";

describe("text scale", () => {
  // NaN needs its own check before the clamp, because `Math.min` and `Math.max` would pass it on.
  it.each([
    [0.85, 1.0],
    [1.0, 1.0],
    [1.15, 1.15],
    [1.3, 1.3],
    [1.6, 1.3],
    [Number.NaN, 1.0],
  ])("%s is shown as %s", (factor, shown) => {
    expect(clampTextScale(factor)).toBe(shown);
  });
});

describe("design scale", () => {
  it("derives the width and height factors from the frame and writes them to the document", () => {
    const root = document.createElement("div");
    // 780 / 390 and 1688 / 844 both give 2, while the text scale of 1.6 is cut to 1.3 before it is
    // written.
    applyScale(root, 780, 1688, 1.6);
    expect(currentScaleFactors()).toEqual({ width: 2, height: 2 });
    expect(root.style.getPropertyValue("--qv-w")).toBe("2px");
    expect(root.style.getPropertyValue("--qv-h")).toBe("2px");
    expect(root.style.getPropertyValue("--qv-text-scale")).toBe("1.3");
  });
});
