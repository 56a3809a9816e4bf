// @vitest-environment jsdom
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dialogOpen, mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { homeDialogs } from "./home_page.tsx";

// Unmounts the tree after each case, so dialogOpen cannot find a dialog left over from the one
// before.
afterEach(() => cleanup());

describe("the drive prompt of the home list", () => {
  // The third column is the value expected from dialogOpen after the action: only back leaves the
  // prompt open. In the second column, "outside" and "back" select a fixture method, and other
  // text is pressed as a label.
  it.each([
    ["a tap outside", "outside", false],
    ["the close icon", "关闭", false],
    ["the back action", "back", true],
  ] as const)("%s (%s): stays open %s, and the drive is not linked", async (_case, action, staysOpen) => {
    const fixture = await mountNavigator();
    const link = vi.fn();
    homeDialogs(fixture.navigator).showPanPrompt(link);
    await fixture.settle();
    expect(dialogOpen()).toBe(true);
    if (action === "outside") await fixture.tapOutside();
    else if (action === "back") await fixture.back();
    else await fixture.press(action);
    expect(dialogOpen()).toBe(staysOpen);
    expect(link).not.toHaveBeenCalled();
  });

  it("去授权 closes it and links the drive", async () => {
    const fixture = await mountNavigator();
    const link = vi.fn();
    homeDialogs(fixture.navigator).showPanPrompt(link);
    await fixture.settle();
    await fixture.press("去授权");
    // Comparing the pair checks both effects at once: the dialog is gone and link ran exactly
    // once.
    expect([dialogOpen(), link.mock.calls.length]).toEqual([false, 1]);
  });
});
