/*
 * Drives the splash provider over a real `StackNavigator`, with fake timers and the test
 * platform's preferences and secure store. The provider starts working in its constructor and
 * reads the stored values once, so a test must store them before it calls `openSplash`. After that
 * the test moves the clock by hand and compares the navigator's stack with the expected one.
 * Consent is answered through the actions the provider hands to the dialog builder, without
 * rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactNode } from "react";
import { DbUtils } from "../db/db_utils.ts";
import { StackNavigator } from "../router/navigator.ts";
import { session } from "../utils/session.ts";
import { testPlatform } from "../test_support/test_env.ts";
import { ScreenProvider, type ConsentActions } from "./screen_provider.ts";

const ROUTES = ["/screen", "/main", "/web", "/login"];

function makeNavigator() {
  return new StackNavigator<ReactNode>({
    routes: ROUTES.map((path) => ({ path, build: () => path })),
    // No guard takes part here: a location is never redirected, so the stack shows just what the
    // provider asked for.
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: (location) => `error ${location}`,
  });
}

interface Splash {
  navigator: StackNavigator<ReactNode>;
  provider: ScreenProvider;
  consent: () => ConsentActions | undefined;
}

/**
 * `/screen` goes on the stack before the provider exists, because the countdown ends in a
 * `replace` and needs the splash there to swap out.
 */
async function openSplash(): Promise<Splash> {
  const navigator = makeNavigator();
  await navigator.go("/screen");
  let actions: ConsentActions | undefined;
  const provider = new ScreenProvider({
    navigator,
    consentDialog: (given) => {
      // Stays undefined as long as no dialog is built, which is how a test tells that consent was
      // not asked.
      actions = given;
      return "consent";
    },
    privacyPolicyUrl: "https://example.test/privacy",
    userAgreementUrl: "https://example.test/agreement",
  });
  // Lets the start's promise chain run to its end without moving the clock, so a countdown begun
  // in it still has its full two seconds ahead.
  await vi.advanceTimersByTimeAsync(0);
  return { navigator, provider, consent: () => actions };
}

/**
 * A dialog entry has no location of its own, so the word "dialog" stands in its place in the
 * stack.
 */
const locations = (navigator: StackNavigator<ReactNode>) =>
  navigator.entries.map((entry) => (entry.kind === "page" ? entry.location : "dialog"));

beforeEach(() => {
  // The fake clock has to be in place before a provider is made; an interval set on the real one
  // would not follow the advances below.
  vi.useFakeTimers();
  // Keeps the countdown from opening a real database. An empty object will do, because the
  // provider ignores what `getInstance` returns.
  vi.spyOn(DbUtils, "getInstance").mockReturnValue({} as DbUtils);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("splash start", () => {
  // The provider goes on only when the stored value is exactly true, so a missing value and a
  // stored false both lead to the dialog.
  it.each([
    ["absent", undefined],
    ["stored as false", false],
  ])("asks for consent when frist_init is %s", async (_label, stored) => {
    if (stored !== undefined) await testPlatform().preferences.set("frist_init", stored);
    const { navigator, consent } = await openSplash();
    expect(consent()).toBeDefined();
    expect(locations(navigator)).toEqual(["/screen", "dialog"]);
    // Five seconds is well past the two-second countdown, so an unchanged stack shows that no
    // timer runs while the question is open.
    await vi.advanceTimersByTimeAsync(5000);
    expect(locations(navigator)).toEqual(["/screen", "dialog"]);
  });

  it("replaces itself with /main exactly once, at the second tick, on a later launch", async () => {
    await testPlatform().preferences.set("frist_init", true);
    const { navigator, consent } = await openSplash();
    expect(consent()).toBeUndefined();
    const replace = vi.spyOn(navigator, "replace");
    // The first tick brings the count to 1, which is not above `TICKS_BEFORE_MAIN`; the second
    // brings it to 2 and navigates.
    await vi.advanceTimersByTimeAsync(1000);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(locations(navigator)).toEqual(["/main"]);
    // Five more ticks would bring five more calls if the interval were not cleared before the
    // `replace`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(DbUtils.getInstance).toHaveBeenCalled();
  });

  it("restores the stored user id and moves legacy tokens into secure storage", async () => {
    const { preferences, secureStore } = testPlatform();
    await preferences.set("login_user_id", 42);
    await preferences.set("baidu_refresh_token", "legacy-refresh");
    await openSplash();
    expect(session.sessionUserId).toBe(42);
    expect(await secureStore.read("baidu_refresh_token")).toBe("legacy-refresh");
    expect(await preferences.get("baidu_refresh_token")).toBeUndefined();
  });

  it("still reaches /main when moving the legacy tokens fails", async () => {
    const { preferences, secureStore } = testPlatform();
    await preferences.set("frist_init", true);
    await preferences.set("login_user_id", 7);
    await preferences.set("token", "legacy-token");
    // The failed move is caught before the user id and the consent are read, so both still take
    // effect below.
    vi.spyOn(secureStore, "write").mockRejectedValue(new Error("keystore unavailable"));
    const { navigator } = await openSplash();
    expect(session.sessionUserId).toBe(7);
    await vi.advanceTimersByTimeAsync(2000);
    expect(locations(navigator)).toEqual(["/main"]);
    // Nothing was lost: the legacy copy stays until a later start can move it.
    expect(await preferences.get("token")).toBe("legacy-token");
  });

  it("never navigates after it was disposed", async () => {
    await testPlatform().preferences.set("frist_init", true);
    const { navigator, provider } = await openSplash();
    // One tick has passed, so the next would navigate; `dispose` has to clear an interval that is
    // already running.
    await vi.advanceTimersByTimeAsync(1000);
    provider.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(locations(navigator)).toEqual(["/screen"]);
  });
});

describe("consent dialog", () => {
  it("stores the consent, closes the dialog and counts down to /main", async () => {
    const { navigator, consent } = await openSplash();
    await consent()!.agree();
    expect(await testPlatform().preferences.get("frist_init")).toBe(true);
    // Closing the dialog goes through the navigator, so its pending work has to end before the
    // stack is compared.
    await navigator.settled();
    expect(locations(navigator)).toEqual(["/screen"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(locations(navigator)).toEqual(["/main"]);
  });

  it("refuses the back action and stays unanswered", async () => {
    const { navigator } = await openSplash();
    await navigator.handleBack();
    expect(locations(navigator)).toEqual(["/screen", "dialog"]);
    // Back must not count as a refusal either: only `disagree` exits the app.
    expect(testPlatform().system.exitCount).toBe(0);
  });

  it.each([
    ["openPrivacyPolicy", { url: "https://example.test/privacy", title: "隐私协议" }],
    ["openUserAgreement", { url: "https://example.test/agreement", title: "个人用户协议" }],
  ] as const)("%s opens /web above the dialog and returns to it", async (action, extra) => {
    const { navigator, consent } = await openSplash();
    consent()![action]();
    // The action returns nothing to await, so the test waits for the navigator instead.
    await navigator.settled();
    expect(locations(navigator)).toEqual(["/screen", "dialog", "/web"]);
    const top = navigator.topPage!;
    expect(top.extra).toEqual(extra);
    navigator.pop();
    await navigator.settled();
    expect(locations(navigator)).toEqual(["/screen", "dialog"]);
  });

  it("quits the app on 不同意 and stores nothing", async () => {
    const { consent } = await openSplash();
    consent()!.disagree();
    expect(testPlatform().system.exitCount).toBe(1);
    expect(await testPlatform().preferences.get("frist_init")).toBeUndefined();
  });

  it("keeps the dialog open, without a rejection nobody handles, when storing the consent fails", async () => {
    const { navigator, consent } = await openSplash();
    // Replaced only after the splash has started, so the one write that fails is the consent.
    vi.spyOn(testPlatform().preferences, "set").mockRejectedValue(new Error("disk full"));
    // The button fires this without waiting, so it must settle without rejecting.
    await expect(consent()!.agree()).resolves.toBeUndefined();
    // `agree` returns before it closes the dialog or starts the countdown, so three seconds bring
    // no `/main`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(locations(navigator)).toEqual(["/screen", "dialog"]);
    expect(await testPlatform().preferences.get("frist_init")).toBeUndefined();
  });
});
