// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CoustomAppbarView } from "./coustom_appbar_view.tsx";
import { mountNavigator } from "./navigator_test_fixture.tsx";

// Unmounts the rendered tree, so the document-wide queries of the next test can't find a bar left
// by this one.
afterEach(cleanup);

/**
 * Both pages draw the bar with nothing around it; they differ in the props, so the first exercises
 * the defaults.
 */
const pages = {
  "/untitled": () => <CoustomAppbarView />,
  "/decorate": () => <CoustomAppbarView title="相册装饰" backgroundColor="transparent" />,
};

describe("CoustomAppbarView", () => {
  it("without a title shows an empty centred title on 0xFFACE7E8", async () => {
    const { navigator, settle } = await mountNavigator(pages);
    // After `go` there is no page to return to, so `canPop` is false when the bar mounts and the
    // arrow is left out.
    void navigator.go("/untitled");
    await settle();
    const bar = document.querySelector<HTMLElement>(".qv-appbar");
    // The DOM reports the hex colour in rgb form: AC is 172, E7 is 231, E8 is 232.
    expect(bar?.style.background).toBe("rgb(172, 231, 232)");
    expect(bar?.querySelector(".adm-nav-bar-title")?.textContent).toBe("");
    expect(bar?.querySelector(".adm-nav-bar-back")).toBeNull();
  });

  it("on a pushed page shows the title and a back arrow that goes back", async () => {
    const { navigator, settle } = await mountNavigator(pages);
    void navigator.push("/decorate");
    await settle();
    expect(screen.getByText("相册装饰")).toBeTruthy();
    // Restricted to the last route page, so an arrow on a page lower in the stack can't match.
    const back = document.querySelector<HTMLElement>(".qv-route-page:last-child .adm-nav-bar-back");
    expect(back).not.toBeNull();
    fireEvent.click(back!);
    await act(() => navigator.settled());
    expect(navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"))).toEqual(["/"]);
  });

  it("pops only its own page on a quick second tap of the back arrow", async () => {
    const { navigator, settle } = await mountNavigator(pages);
    void navigator.push("/untitled");
    void navigator.push("/decorate");
    await settle();
    const back = document.querySelector<HTMLElement>(".qv-route-page:last-child .adm-nav-bar-back");
    fireEvent.click(back!);
    // Fired before the navigator settles, on the same element. A second real pop would take
    // "/untitled" too and leave only "/".
    fireEvent.click(back!);
    await act(() => navigator.settled());
    expect(navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"))).toEqual([
      "/",
      "/untitled",
    ]);
  });
});
