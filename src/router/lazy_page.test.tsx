// @vitest-environment jsdom
import { Suspense, useState, useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy_page.ts";

/** Counts the state objects pages create in their first render (as `useProvider` does). */
let created = 0;

function CreatesState() {
  // The initialiser runs in each first render, including one that React throws away before it
  // commits, so `created` counts the renders begun and not the pages shown.
  useState(() => ++created);
  return <p>page</p>;
}

/** A part of the page that takes long to render, so that React would pause its work after it. */
function SlowPart() {
  // Blocks for 30 ms, longer than React's scheduler works before it yields, so a render done in
  // slices would pause here and let another update in.
  const until = performance.now() + 30;
  while (performance.now() < until);
  return null;
}

/** Any other part of the app that changes at about the time the page's code arrives. */
let changed = 0;
const changeListeners = new Set<() => void>();
function changeSomething(): void {
  // The value must change before the listeners run: `useSyncExternalStore` compares it with the
  // last one and skips the render when they are equal.
  changed += 1;
  changeListeners.forEach((listener) => listener());
}
function ChangingPart() {
  useSyncExternalStore(
    (listener) => {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },
    () => changed,
  );
  return null;
}

let container: HTMLElement;
beforeEach(() => {
  // Renders as the app does, not flattened into one act() call.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  container = document.createElement("div");
  document.body.append(container);
});
afterEach(() => container.remove());

it("creates a page's state once when its code arrives while the app is changing", async () => {
  let arrive: ((module: { LatePage: () => ReactNode }) => void) | undefined;
  // The import's `resolve` is kept in `arrive`, so the test decides when the code arrives.
  const LatePage = lazyPage(
    () => new Promise<{ LatePage: () => ReactNode }>((resolve) => (arrive = resolve)),
    "LatePage",
  );
  const root = createRoot(container);
  root.render(
    <>
      <Suspense fallback={null}>
        <LatePage />
      </Suspense>
      <ChangingPart />
    </>,
  );
  // `arrive` is set once the mounted page's effect has called the loader.
  await vi.waitFor(() => expect(arrive).toBeDefined());

  arrive?.({
    LatePage: () => (
      <>
        <CreatesState />
        <SlowPart />
      </>
    ),
  });
  // The timer fires after the promise callbacks that announce the module, so the change falls
  // close behind the page's own update.
  setTimeout(changeSomething, 0);
  await vi.waitFor(() => expect(container.textContent).toBe("page"));
  // Leaves time for a repeated first render, which would raise `created` to 2.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(created).toBe(1);
  root.unmount();
});

it("shows a retry in place of a page whose code cannot be fetched, keeps the rest of the app, and loads the page on the tap", async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  let attempts = 0;
  const LatePage = lazyPage<"LatePage", { LatePage: () => ReactNode }>(
    () =>
      ++attempts === 1 ? Promise.reject(new Error("chunk failed")) : Promise.resolve({ LatePage: () => <p>page</p> }),
    "LatePage",
  );
  const reported: unknown[] = [];
  const root = createRoot(container, { onUncaughtError: (error) => reported.push(error) });
  root.render(
    <>
      <LatePage />
      <p>home</p>
    </>,
  );
  const retry = () => container.querySelector("button");
  await vi.waitFor(() => expect(retry()?.textContent).toBe("页面加载失败，点击重试"));
  expect(container.textContent).toContain("home");
  // The failed load is held as a value that the page renders; nothing is thrown while rendering,
  // so the root has no error to report.
  expect(reported).toEqual([]);

  retry()?.click();
  await vi.waitFor(() => expect(container.textContent).toBe("pagehome"));
  expect(attempts).toBe(2);
  // The retry dropped the rejected promise, so `load` answers the one from the second attempt.
  await expect(LatePage.load()).resolves.toBeDefined();
  root.unmount();
});
