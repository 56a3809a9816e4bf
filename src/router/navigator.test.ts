/*
 * Drives the stack navigator with plain texts as pages, so nothing has to be rendered. Each test
 * sets up its own navigator, replacing only the settings it is about, and then reads the names or
 * contents of the stack's entries. Stack changes are queued, so a call such as `push` or `pop`
 * returns before the stack has changed; tests wait for `settled`, or for a promise that ends with
 * the change, before they look. A push's own promise resolves only when its page leaves the stack,
 * which is why many pushes are not awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import {
  RedirectLoopError,
  RouteNotFoundError,
  StackNavigator,
  type NavigatorConfig,
  type Redirect,
  type RouteDefinition,
} from "./navigator.ts";

/** Pages are plain texts here: "<path>" or "<path>:<extra.label>". */
function page(path: string): RouteDefinition<string> {
  return {
    path,
    build: (extra) => {
      const label = (extra as { label?: string } | undefined)?.label;
      return label === undefined ? path : `${path}:${label}`;
    },
  };
}

/**
 * Fails for no extra at all as well as for an extra without a label, which is what makes the
 * navigator turn to its fallback location.
 */
const needsLabel: RouteDefinition<string> = {
  path: "/needs_label",
  build: (extra) => {
    const label = (extra as { label?: string } | undefined)?.label;
    if (label === undefined) throw new Error("label missing");
    return label;
  },
};

const routes = [page("/root"), page("/a"), page("/b"), page("/c"), page("/main"), page("/login"), needsLabel];

/**
 * The overrides are spread last, so they win over these defaults. No clock is set here, so the
 * navigator uses `performance.now` unless a test passes `now`.
 */
function navigatorWith(overrides: Partial<NavigatorConfig<string>> = {}): StackNavigator<string> {
  return new StackNavigator<string>({
    routes,
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    // Puts the error's name into the content, so a test can tell a missing route from a redirect
    // loop.
    errorPage: (location, error) => `error:${location}:${error.name}`,
    ...overrides,
  });
}

function names(navigator: StackNavigator<string>): string[] {
  // Dialog entries have no name, so they all show as the same word.
  return navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
}

const exitCount = () => testPlatform().system.exitCount;

describe("push and pop", () => {
  it("answers the result the pushed page is popped with", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    // Awaiting this promise here would hang, since only the pop below resolves it.
    const result = navigator.push<string>("/a");
    await navigator.settled();
    navigator.pop("picked");
    await expect(result).resolves.toBe("picked");
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("hands the extra on by reference", async () => {
    const navigator = navigatorWith();
    const extra = { label: "x", list: [1, 2] };
    void navigator.push("/a", extra);
    await navigator.settled();
    // `toBe` checks for the same object, not an equal copy. With a dialog on top the expression
    // would be false and the check would fail.
    expect(navigator.top?.kind === "page" && navigator.top.extra).toBe(extra);
  });

  it("never pops the root page", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    navigator.pop();
    await navigator.settled();
    // With one entry `canPop` is false, so the queued pop only logs.
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("replace resolves the replaced page's push with undefined and answers the new page's result", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    const first = navigator.push("/a");
    // Queued behind the push, so it finds "/a" on top although nothing has been awaited in
    // between.
    const second = navigator.replace<number>("/b");
    await navigator.settled();
    await expect(first).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/root", "/b"]);
    navigator.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it("pushAndRemoveUntil removes the entries above the first kept one", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    const removed = [navigator.push("/a"), navigator.push("/b")];
    // The search runs from the top down and finds "/root" at index 0, so one entry is kept and
    // "/a" and "/b" go.
    void navigator.pushAndRemoveUntil("/c", undefined, (entry) => entry.kind === "page" && entry.name === "/root");
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/c"]);
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
  });

  it("pushAndRemoveUntil with a predicate that keeps nothing leaves the new page alone", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    void navigator.push("/a");
    // No entry matches, so the index is -1 and the kept count 0: even the root page is removed.
    void navigator.pushAndRemoveUntil("/c", undefined, () => false);
    await navigator.settled();
    expect(names(navigator)).toEqual(["/c"]);
  });

  it("go replaces the whole stack and ends every earlier push", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    const pushed = navigator.push("/a");
    // `go` resolves once its own change is applied, so no `settled` is needed before reading the
    // stack.
    await navigator.go("/b");
    expect(names(navigator)).toEqual(["/b"]);
    await expect(pushed).resolves.toBeUndefined();
  });
});

describe("the same push twice", () => {
  function clockedNavigator() {
    // The navigator reads `clock.now` at each push, so a test moves time by assigning to it and
    // does not depend on real delays.
    const clock = { now: 0 };
    return { clock, navigator: navigatorWith({ now: () => clock.now }) };
  }

  it("opens the page once for two pushes in the same instant, and both answer its result", async () => {
    const { navigator } = clockedNavigator();
    await navigator.go("/root");
    const user = { id: 1 };
    // The two wrapper objects differ but hold the same `user`, and extras are compared by their
    // values one level deep. The first push has no entry yet when the second is made, so the
    // second gets the first one's promise.
    const first = navigator.push<string>("/a", { data: user });
    const second = navigator.push<string>("/a", { data: user });
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a"]);
    // A single back action is enough to reach the root; had the page opened twice, "/a" would
    // still be on the stack.
    await navigator.handleBack();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(names(navigator)).toEqual(["/root"]);
    expect(exitCount()).toBe(0);
  });

  it("refuses it while the first page is on top and younger than the tap gap", async () => {
    const { clock, navigator } = clockedNavigator();
    await navigator.go("/root");
    const first = navigator.push<string>("/a");
    await navigator.settled();
    // One millisecond short of the gap. The first push was at 0 and the comparison is strict, so
    // an age of 499 still counts as the same tap, while 500 in the next test does not.
    clock.now = 499;
    const second = navigator.push<string>("/a");
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a"]);
    // One pop answers both calls, because they share the first push's promise.
    navigator.pop("picked");
    await expect(second).resolves.toBe("picked");
    await expect(first).resolves.toBe("picked");
  });

  // Each case breaks one condition for a repeat and keeps the other: the first has the same label
  // but is 500 ms later, the second comes at the same instant with another label.
  it.each([
    { when: "after the tap gap", laterMs: 500, secondLabel: "x" },
    { when: "with other extra values", laterMs: 0, secondLabel: "y" },
  ])("opens it again $when", async ({ laterMs, secondLabel }) => {
    const { clock, navigator } = clockedNavigator();
    await navigator.go("/root");
    void navigator.push("/a", { label: "x" });
    await navigator.settled();
    clock.now = laterMs;
    void navigator.push("/a", { label: secondLabel });
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a", "/a"]);
  });

  it("opens it again once the first page is closed, and opens other routes at once", async () => {
    const { navigator } = clockedNavigator();
    await navigator.go("/root");
    void navigator.push("/a");
    // Only the latest push is remembered, so this one takes the place of the record for "/a".
    void navigator.push("/b");
    await navigator.settled();
    navigator.pop();
    await navigator.settled();
    // The clock still stands at 0, but the remembered entry is no longer on top, so this is a new
    // push in spite of the same name and time.
    void navigator.push("/b");
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a", "/b"]);
    navigator.pop();
    navigator.pop();
    await navigator.settled();
    // The record now names "/b", so "/a" does not match it and opens at once.
    void navigator.push("/a");
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a"]);
  });
});

describe("restore", () => {
  it("builds the stack bottom first, guarded and from each page's extra, ending what was there", async () => {
    const navigator = navigatorWith({ redirect: async ({ location }) => (location === "/b" ? "/login" : undefined) });
    await navigator.go("/root");
    const earlier = navigator.push("/a");
    await navigator.restore([{ location: "/main" }, { location: "/a", extra: { label: "x" } }, { location: "/b" }]);
    // Compares contents and not names, since "/a:x" also proves that the extra reached the page's
    // build.
    expect(navigator.entries.map((entry) => entry.kind === "page" && entry.content)).toEqual([
      "/main",
      "/a:x",
      "/login",
    ]);
    // Restoring replaces the whole stack, so the pending push ends with undefined.
    await expect(earlier).resolves.toBeUndefined();
  });

  it("leaves out a page that lands where the page below it is", async () => {
    // Sends everything but "/a" to "/login". For "/login" itself the answer equals the location
    // asked for, which the navigator takes as leave to continue, not as another redirect.
    const navigator = navigatorWith({ redirect: async ({ location }) => (location === "/a" ? undefined : "/login") });
    await navigator.restore([{ location: "/main" }, { location: "/login" }, { location: "/a" }]);
    // "/main" and "/login" both land on "/login", so the second is dropped; "/a" differs from the
    // page below it and stays.
    expect(names(navigator)).toEqual(["/login", "/a"]);
    // The redirect comes before the build, so "/needs_label" never gets to throw: it too becomes a
    // "/login" above "/login" and is dropped.
    await navigator.restore([{ location: "/main" }, { location: "/needs_label" }]);
    expect(names(navigator)).toEqual(["/login"]);
  });
});

describe("redirects", () => {
  it("runs the redirect before every navigation, with the matched route's path", async () => {
    const redirect = vi.fn<Redirect>(async () => undefined);
    const navigator = navigatorWith({ redirect });
    await navigator.go("/root");
    void navigator.push("/a?tab=1");
    void navigator.push("/nowhere");
    await navigator.settled();
    // The query stays in `location` but is cut off for matching. A location without a route still
    // goes through the redirect, with an empty path, before its error page is made.
    expect(redirect.mock.calls.map(([state]) => state)).toEqual([
      { location: "/root", matchedPath: "/root" },
      { location: "/a?tab=1", matchedPath: "/a" },
      { location: "/nowhere", matchedPath: "" },
    ]);
  });

  it("opens the location the redirect names instead", async () => {
    const navigator = navigatorWith({ redirect: async ({ location }) => (location === "/a" ? "/login" : undefined) });
    await navigator.go("/root");
    void navigator.push("/a");
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/login"]);
  });

  it("follows 5 redirects in a row and fails on the 6th with a redirect-loop error", async () => {
    const chain = (limitFollowed: number) => {
      const redirect = vi.fn<Redirect>(async ({ location }) => {
        // "/step" leaves an empty text, which counts as 0; "/step3" gives 3. Each step below
        // `limitFollowed` redirects to the next one.
        const step = Number(location.slice("/step".length) || 0);
        return step < limitFollowed ? `/step${step + 1}` : undefined;
      });
      return {
        redirect,
        navigator: navigatorWith({
          routes: [...routes, ...[1, 2, 3, 4, 5, 6].map((n) => page(`/step${n}`))],
          redirect,
        }),
      };
    };

    const withinLimit = chain(5);
    // Steps 0 to 4 redirect and step 5 lets the navigation through: five redirects, just within
    // the limit.
    await withinLimit.navigator.go("/step");
    expect(names(withinLimit.navigator)).toEqual(["/step5"]);

    const beyondLimit = chain(6);
    await beyondLimit.navigator.go("/step");
    // The error page names the location first asked for, not the step at which the chain was cut.
    expect(beyondLimit.navigator.top?.content).toBe(`error:/step:${RedirectLoopError.name}`);
    // The sixth answer, from "/step5" to "/step6", exceeds the limit and throws before the
    // redirect is asked about "/step6".
    expect(beyondLimit.redirect).toHaveBeenCalledTimes(6);
  });

  it("shows the error page for a location without a route", async () => {
    const navigator = navigatorWith();
    await navigator.go("/nowhere");
    expect(navigator.top?.content).toBe(`error:/nowhere:${RouteNotFoundError.name}`);
  });

  it("serialises navigations: a slow redirect does not let a later push overtake it", async () => {
    let releaseFirst: () => void = () => {};
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const seen: string[] = [];
    const navigator = navigatorWith({
      redirect: async ({ location }) => {
        seen.push(`start ${location}`);
        // Holds the first navigation inside its redirect until the test releases it.
        if (location === "/a") await firstGate;
        seen.push(`end ${location}`);
        return undefined;
      },
    });
    void navigator.push("/a");
    void navigator.push("/b");
    // One turn of the microtask queue lets the first change start and reach the gate.
    await Promise.resolve();
    releaseFirst();
    await navigator.settled();
    // If the changes overlapped, "start /b" would come before "end /a".
    expect(seen).toEqual(["start /a", "end /a", "start /b", "end /b"]);
    expect(names(navigator)).toEqual(["/a", "/b"]);
  });
});

describe("a route that cannot be built", () => {
  it("goes to the fallback location instead", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    // The extra is an object but has no label, so the build throws. The push carries on with the
    // fallback page, and popping that page answers this promise.
    const result = navigator.push("/needs_label", {});
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/main"]);
    navigator.pop("done");
    await expect(result).resolves.toBe("done");
  });

  it("sends the fallback through the redirect too", async () => {
    // The fallback is resolved like any other location: "/needs_label" fails to build, "/main" is
    // tried, and the redirect turns it into "/login".
    const navigator = navigatorWith({
      redirect: async ({ location }) => (location === "/main" ? "/login" : undefined),
    });
    await navigator.go("/needs_label");
    expect(names(navigator)).toEqual(["/login"]);
  });

  it("builds it when the extra fits", async () => {
    const navigator = navigatorWith();
    await navigator.go("/needs_label", { label: "ok" });
    expect(navigator.top?.content).toBe("ok");
  });
});

describe("dialogs", () => {
  it("answer the result they are closed with", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    let close: (result?: boolean) => void = () => {};
    // The builder runs when the queued change does, so `close` is the real function only after
    // `settled`.
    const answer = navigator.showDialog<boolean>((closeDialog) => {
      close = closeDialog;
      return "confirm";
    });
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "dialog"]);
    expect(navigator.topPage?.name).toBe("/root");
    close(true);
    // The dialog's id is already gone when this second close runs, so it changes nothing and the
    // answer stays true.
    close(false);
    await expect(answer).resolves.toBe(true);
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("close themselves even with a page pushed above them", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    let close: () => void = () => {};
    void navigator.showDialog((closeDialog) => {
      close = closeDialog;
      return "consent";
    });
    void navigator.push("/a");
    await navigator.settled();
    // Closing looks the dialog up by its id and not by its place, so the page above it is
    // untouched.
    close();
    await navigator.settled();
    expect(names(navigator)).toEqual(["/root", "/a"]);
  });

  it.each([
    { barrierDismissible: true, expected: ["/root"] },
    { barrierDismissible: false, expected: ["/root", "dialog"] },
  ])("a barrier tap with barrierDismissible $barrierDismissible", async ({ barrierDismissible, expected }) => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    const answer = navigator.showDialog(() => "sheet", { barrierDismissible });
    await navigator.settled();
    const dialog = navigator.top;
    // Narrows the type for `dismissByBarrier` and stops the test early if the dialog did not open.
    if (dialog?.kind !== "dialog") throw new Error("no dialog on top");
    navigator.dismissByBarrier(dialog);
    await navigator.settled();
    expect(names(navigator)).toEqual(expected);
    // A dialog that refuses the tap stays open with its answer pending, so awaiting it in that
    // case would hang.
    if (barrierDismissible) await expect(answer).resolves.toBeUndefined();
  });
});

describe("the back action", () => {
  it("pops the top page", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    const pushed = navigator.push("/a");
    await navigator.handleBack();
    expect(names(navigator)).toEqual(["/root"]);
    await expect(pushed).resolves.toBeUndefined();
    expect(exitCount()).toBe(0);
  });

  it("applies to the page a pending push is about to show", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    void navigator.push("/a");
    // There is no `settled` before this on purpose: the back action waits for the queue itself.
    // Judged at once, it would see only "/root" and ask to close the app.
    await navigator.handleBack();
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("asks the platform to close the app at the root", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    await navigator.handleBack();
    expect(exitCount()).toBe(1);
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("is refused by a dialog that is not back-dismissible, and closes one that is", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    // This dialog counts the back action as handled, so nothing is popped and the app is not
    // closed.
    void navigator.showDialog(() => "consent", { backDismissible: false });
    await navigator.handleBack();
    expect(names(navigator)).toEqual(["/root", "dialog"]);

    // Clears the refusing dialog along with the old page, so that the second half starts from the
    // root alone.
    await navigator.go("/root");
    const answer = navigator.showDialog(() => "info");
    await navigator.handleBack();
    expect(names(navigator)).toEqual(["/root"]);
    await expect(answer).resolves.toBeUndefined();
    expect(exitCount()).toBe(0);
  });

  it("goes to the top entry's newest back handler, which may refuse or fall through", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    void navigator.push("/a");
    await navigator.settled();
    // Handlers are kept by entry id, so they need the id of the page that is on top now.
    const topId = navigator.top!.id;
    const older = vi.fn(() => false);
    // Handlers are asked newest first and awaited, and the first true ends the search. That is why
    // the older one is not called until this one is removed.
    const newer = vi.fn(async () => true);
    navigator.addBackHandler(topId, older);
    const removeNewer = navigator.addBackHandler(topId, newer);

    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(names(navigator)).toEqual(["/root", "/a"]);
    expect(older).not.toHaveBeenCalled();

    removeNewer();
    // The older handler answers false, so the action falls through to the ordinary pop.
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(older).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(["/root"]);
  });

  it("lets the root page's handler keep the app open", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    // Handlers are asked before the navigator checks whether it is at the root, so a true here
    // prevents the exit.
    navigator.addBackHandler(navigator.top!.id, () => true);
    await navigator.handleBack();
    expect(exitCount()).toBe(0);
  });

  it("maybePop answers false at the root without closing the app", async () => {
    const navigator = navigatorWith();
    await navigator.go("/root");
    // False covers both a handled back action and the root; only `handleBack` tells them apart and
    // closes the app.
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(exitCount()).toBe(0);
  });
});

it("tells its listeners about every stack change", async () => {
  const navigator = navigatorWith();
  const listener = vi.fn();
  navigator.addListener(listener);
  await navigator.go("/root");
  void navigator.push("/a");
  navigator.pop();
  await navigator.settled();
  // One call each for the go, the push and the pop. The pop was asked for before the push had been
  // applied, but it waits its turn and so counts as its own change.
  expect(listener).toHaveBeenCalledTimes(3);
});
