// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import { TimeNavPanel } from "./time_nav_panel.tsx";

// jsdom lays nothing out: the strip is as high as the phone's screen; its entries are 62 px each here
const VIEW = 844;
const ENTRY = 62;
Object.defineProperty(HTMLElement.prototype, "clientHeight", { get: () => VIEW, configurable: true });
afterEach(() => cleanup());

const groups = Array.from(
  { length: 100 },
  (_, n) => new PhotoTimeGroup(`2024-05-01|${n}`, "05月01日", `${n}:00`, 1, []),
);

describe("the time strip", () => {
  it("scrolls just as far as brings the active entry whole into view, and not at all while it is in view", () => {
    const { rerender, getByTestId } = render(
      <TimeNavPanel groups={groups} activeKey={groups[0].key} onSelect={() => undefined} />,
    );
    const strip = getByTestId("time-nav");
    const activate = (index: number) => {
      rerender(<TimeNavPanel groups={groups} activeKey={groups[index].key} onSelect={() => undefined} />);
      // the browser tells the strip's virtualiser where it now is
      fireEvent.scroll(strip);
      return strip.scrollTop;
    };
    expect(strip.scrollTop).toBe(0);
    // below the view: its bottom edge at the view's bottom
    expect(activate(50)).toBe(50 * ENTRY + ENTRY - VIEW);
    // above the view: its top edge at the view's top
    expect(activate(10)).toBe(10 * ENTRY);
    // in view: the strip stays where it is
    expect(activate(20)).toBe(10 * ENTRY);
    expect(strip.querySelector('[aria-current="true"]')?.getAttribute("data-group")).toBe(groups[20].key);
  });
});
