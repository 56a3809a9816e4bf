// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SliderCellView } from "./slider_cell_view.tsx";

// The track spans 100 px between the thumb's 7 px insets: clientX 7 + p is p % of the range.
beforeEach(() => {
  // jsdom does no layout and would report a width of 0, which the slider treats as fraction 0 for
  // every position. A width of 114 less two insets of 7 leaves the 100 pixel track.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    width: 114,
    height: 32,
    right: 114,
    bottom: 32,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  cleanup();
  // The spy sits on the shared prototype, so it is taken off again after each test.
  vi.restoreAllMocks();
});

/**
 * The pointer id is the same for every event, because the slider ignores moves and releases from a
 * pointer other than the pressed one.
 */
const at = (percent: number) => ({ pointerId: 1, clientX: 7 + percent, button: 0, pointerType: "touch" });

const shownText = () => document.querySelector(".qv-slider-cell-value")?.textContent;

function row(props: {
  value: number;
  min: number;
  max: number;
  step: number;
  direction: number;
  onChanged: (v: number) => void;
}) {
  return <SliderCellView label="美白" {...props} />;
}

describe("a slider row", () => {
  it("follows a finger, snaps near zero on a two-sided range and reports every move", () => {
    const reported: number[] = [];
    render(row({ value: 3, min: -10, max: 10, step: 0.1, direction: 2, onChanged: (v) => reported.push(v) }));
    const slider = screen.getByRole("slider", { name: "美白" });
    fireEvent.pointerDown(slider, at(80));
    fireEvent.pointerMove(slider, at(50.5));
    fireEvent.pointerMove(slider, at(49));
    fireEvent.pointerUp(slider, at(49));
    // On -10..10, 80 % is 6, 50.5 % is 0.1 and snaps to 0, and 49 % is -0.2, two steps out and
    // left alone. The release adds no report.
    expect(reported.map((v) => v.toFixed(2))).toEqual(["6.00", "0.00", "-0.20"]);
    expect(shownText()).toBe("-0.2");
  });

  it("keeps the finger's value while dragging and takes the owner's value otherwise", () => {
    const props = { min: 0, max: 10, step: 0.1, direction: 1, onChanged: () => {} };
    const { rerender } = render(row({ value: 5, ...props }));
    const slider = screen.getByRole("slider", { name: "美白" });
    fireEvent.pointerDown(slider, at(90));
    rerender(row({ value: 2, ...props }));
    expect(slider.getAttribute("aria-valuenow")).toBe("9");
    expect(shownText()).toBe("9.0");
    fireEvent.pointerUp(slider, at(90));
    // A release alone keeps the dragged 9; it takes a rebuild with new props to bring back the
    // owner's 2.
    rerender(row({ value: 2, ...props }));
    expect(slider.getAttribute("aria-valuenow")).toBe("2");
    expect(shownText()).toBe("2.0");
  });

  it("does not snap on a one-sided range", () => {
    const reported: number[] = [];
    render(row({ value: 5, min: 0, max: 10, step: 0.1, direction: 1, onChanged: (v) => reported.push(v) }));
    const slider = screen.getByRole("slider", { name: "美白" });
    // 1 % of 0..10 is 0.1, the same distance from zero that snaps on the two-sided range.
    fireEvent.pointerDown(slider, at(1));
    fireEvent.pointerUp(slider, at(1));
    expect(reported.map((v) => v.toFixed(2))).toEqual(["0.10"]);
  });
});
