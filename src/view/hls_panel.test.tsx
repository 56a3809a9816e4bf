// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { GlobalHLSItem } from "../model/color_config.ts";
import { HLSPanel } from "./hls_panel.tsx";

// The HSL track spans the whole 100 px box: clientX p is p % of the range.
beforeEach(() => {
  // jsdom does no layout and would report a box of zero size, from which the slider can't work out
  // a position.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    width: 100,
    height: 32,
    right: 100,
    bottom: 32,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The value always starts at 0; only the range and the step vary between channels.
 */
const item = (min: number, max: number, step: number) => ({ value: 0, min, max, step, direction: 2, offset: 0 });
const bands = () =>
  [0, 1].map((keyColor) =>
    GlobalHLSItem.fromJson({
      keyColor,
      hue: item(0, 200, 1),
      saturation: item(-100, 100, 1),
      brightness: item(-10, 10, 0.1),
    }),
  );
/**
 * Pressing and releasing at the same spot is enough to set a value. The slider is returned so that
 * its attributes can be read afterwards.
 */
const drag = (name: string, percent: number) => {
  const slider = screen.getByRole("slider", { name });
  fireEvent.pointerDown(slider, { pointerId: 1, clientX: percent, button: 0 });
  fireEvent.pointerUp(slider, { pointerId: 1, clientX: percent });
  return slider;
};

it("reports the hue with the band's centre added, snaps saturation near zero and follows a reset in place", () => {
  const list = bands();
  const reports: string[] = [];
  const store = (keyColor: number, channel: "hue" | "saturation" | "brightness", value: number) => {
    reports.push(`${keyColor}:${channel}:${value}`);
    // Writes into the existing band and keeps the array, so the panel can't rely on a new list to
    // notice changes.
    list.find((band) => band.keyColor === keyColor)![channel].value = value;
  };
  const { rerender } = render(<HLSPanel bands={list} onChanged={store} />);
  const hue = drag("色相", 0);
  expect(hue.getAttribute("aria-valuemin")).toBe("-100");
  drag("色相", 50);
  drag("饱和度", 50.5);
  fireEvent.click(screen.getByRole("radio", { name: "颜色2" }));
  drag("饱和度", 51);
  // The hue range 0 to 200 has its centre at 100, so 0 % is -100 + 100 = 0 and 50 % is 0 + 100 =
  // 100. For saturation, 50.5 % is 1, which snaps to 0, while 51 % is 2 and stays.
  expect(reports).toEqual(["0:hue:0", "0:hue:100", "0:saturation:0", "1:saturation:2"]);
  expect(screen.getByRole("slider", { name: "饱和度" }).getAttribute("aria-valuenow")).toBe("2");

  // A colour reset writes the stored values back in place; the panel shows them at its next build.
  list[1]!.saturation.value = 0;
  // The same array goes in again, so only the changed stored value can make the panel drop the
  // dragged 2.
  rerender(<HLSPanel bands={list} onChanged={store} />);
  expect(screen.getByRole("slider", { name: "饱和度" }).getAttribute("aria-valuenow")).toBe("0");
});
