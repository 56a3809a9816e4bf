// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyPage } from "./lazy_page.ts";
import { StackNavigator, type RouteDefinition } from "./navigator.ts";
import { NavigatorView, useBackHandler, useNavigator } from "./navigator_view.tsx";

/**
 * The count lives in this component's own state, so the number on the button tells whether the
 * instance survived: a remounted counter would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The handler answers true for each back action, meaning the page has dealt with it, so the
 * default pop must not follow.
 */
function RefusingPage() {
  useBackHandler(() => true);
  return <p>refuses back</p>;
}

/**
 * Pops with a value, which lets a test check that the promise returned by the matching push
 * resolves to it.
 */
function ClosingButton() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("from page")}>
      close
    </button>
  );
}

/** A page whose code arrives when the test says so. */
let arriveLatePage: (page: { LatePage: () => ReactNode }) => void = () => {};
/**
 * The promise stays pending until a test calls arriveLatePage. The loader has to have run by then:
 * before that, the variable still holds the empty function and the call would deliver nothing.
 */
const LatePage = lazyPage(
  () => new Promise<{ LatePage: () => ReactNode }>((resolve) => (arriveLatePage = resolve)),
  "LatePage",
);

const routes: RouteDefinition<ReactNode>[] = [
  { path: "/list", build: () => <Counter label="list" /> },
  { path: "/late", build: () => <LatePage /> },
  { path: "/detail", build: () => <ClosingButton /> },
  { path: "/refusing", build: () => <RefusingPage /> },
];

/**
 * Builds a new navigator for each test, so no stack carries over. Tests await settle after
 * navigating: it waits for the navigator inside act, so React has applied the resulting updates
 * before the assertions read the DOM.
 */
function mountNavigator() {
  const navigator = new StackNavigator<ReactNode>({
    routes,
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/list",
    errorPage: () => <p>error</p>,
  });
  const view = render(<NavigatorView navigator={navigator} />);
  const settle = () => act(() => navigator.settled());
  return { navigator, view, settle };
}

/**
 * The hidden class and the inert attribute sit on the layer's element and not on the page's
 * content, so assertions climb from a found text to its layer. Throwing here makes text outside a
 * layer fail with a clear message.
 */
function layerOf(element: HTMLElement): HTMLElement {
  const layer = element.closest<HTMLElement>(".qv-route");
  if (!layer) throw new Error("not inside a route layer");
  return layer;
}

// Without unmounting, texts such as "list 0" from an earlier test would still be in the document
// and getByText would find several matches.
afterEach(cleanup);

describe("NavigatorView", () => {
  it("keeps the pages below mounted while the top page's code loads, and shows that page once it has come", async () => {
    const { navigator, settle } = mountNavigator();
    void navigator.go("/list");
    await settle();
    // Raises the count to 1, so finding "list 1" below proves the same instance is still mounted.
    fireEvent.click(screen.getByText("list 0"));

    void navigator.push("/late");
    await settle();
    // The late page is already the top entry although its code is pending, so the list is hidden
    // but not removed.
    expect(layerOf(screen.getByText("list 1")).classList).toContain("qv-route-hidden");
    await act(async () => arriveLatePage({ LatePage: () => <p>late page</p> }));
    expect(layerOf(await screen.findByText("late page")).classList).not.toContain("qv-route-hidden");

    navigator.pop();
    await settle();
    expect(layerOf(screen.getByText("list 1")).classList).not.toContain("qv-route-hidden");
  });

  it("keeps the page below the top mounted with its state, and shows only the top page", async () => {
    const { navigator, settle } = mountNavigator();
    void navigator.go("/list");
    await settle();
    fireEvent.click(screen.getByText("list 0"));
    fireEvent.click(screen.getByText("list 1"));

    // The promise settles only when the pushed page is popped, so it is kept and awaited after the
    // click on "close"; awaiting it here would block the test.
    const result = navigator.push<string>("/detail");
    await settle();
    const below = layerOf(screen.getByText("list 2"));
    expect(below.classList).toContain("qv-route-hidden");
    expect(below.hasAttribute("inert")).toBe(true);
    expect(layerOf(screen.getByText("close")).classList).not.toContain("qv-route-hidden");

    fireEvent.click(screen.getByText("close"));
    await settle();
    await expect(result).resolves.toBe("from page");
    expect(screen.queryByText("close")).toBeNull();
    const restored = layerOf(screen.getByText("list 2"));
    expect(restored.classList).not.toContain("qv-route-hidden");
    expect(restored.hasAttribute("inert")).toBe(false);
  });

  it("shows a dialog above the visible page; a barrier tap closes it, a tap on its content does not", async () => {
    const { navigator, settle } = mountNavigator();
    void navigator.go("/list");
    await settle();
    const answer = navigator.showDialog(() => <p>dialog body</p>);
    await settle();
    const barrier = layerOf(screen.getByText("dialog body"));
    const pageBelow = layerOf(screen.getByText("list 0"));
    // The visible part starts at the topmost page, not at the top entry. With the list at index 0
    // and the dialog at 1, the list stays visible but is inert because it is not last.
    expect(pageBelow.classList).not.toContain("qv-route-hidden");
    expect(pageBelow.hasAttribute("inert")).toBe(true);

    // This click bubbles up to the layer with the paragraph as its target, so the layer ignores
    // it. The click on the barrier below has the layer itself as target and closes the dialog.
    fireEvent.click(screen.getByText("dialog body"));
    await settle();
    expect(screen.getByText("dialog body")).toBeTruthy();

    fireEvent.click(barrier);
    await settle();
    expect(screen.queryByText("dialog body")).toBeNull();
    await expect(answer).resolves.toBeUndefined();
  });

  it("hides a dialog together with its page when a page is pushed above it", async () => {
    const { navigator, settle } = mountNavigator();
    void navigator.go("/list");
    void navigator.showDialog(() => <p>consent</p>, { barrierDismissible: false });
    void navigator.push("/detail");
    await settle();
    // The stack is list 0, dialog 1, detail 2, so the topmost page is at 2 and both entries below
    // it are hidden. Once detail is popped, the topmost page is at 0 and the dialog shows again.
    expect(layerOf(screen.getByText("consent")).classList).toContain("qv-route-hidden");
    fireEvent.click(screen.getByText("close"));
    await settle();
    expect(layerOf(screen.getByText("consent")).classList).not.toContain("qv-route-hidden");
  });

  it("lets a page refuse the back action through useBackHandler", async () => {
    const { navigator, settle } = mountNavigator();
    void navigator.go("/list");
    void navigator.push("/refusing");
    await settle();
    await act(() => navigator.handleBack());
    expect(screen.getByText("refuses back")).toBeTruthy();

    // The counterpart: "/detail" registers no back handler, so the same action pops it.
    void navigator.go("/list");
    void navigator.push("/detail");
    await settle();
    await act(() => navigator.handleBack());
    expect(screen.queryByText("close")).toBeNull();
  });
});
