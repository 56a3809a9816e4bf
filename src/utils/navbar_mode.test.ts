/*
 * Checks how the host's navigation-mode reply becomes gesture or button navigation, and how that
 * choice sets the bottom inset when the system reports none. Each case registers a host answer if
 * it needs one, loads fresh modules, runs init and only then reads the result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../platform/channel.ts";
import { testHost } from "../test_support/test_env.ts";

// NavBarMode keeps its answer for the process, so each case loads a fresh copy of the module.
async function freshNavBarMode() {
  // The reset also drops the channel module, so the transport must be set on the new copy before
  // init calls the host.
  vi.resetModules();
  (await import("../platform/channel.ts")).setChannelTransport(testHost());
  return (await import("./navbar_mode.ts")).NavBarMode;
}

/**
 * Call this after freshNavBarMode with no reset between, or the component would see a NavBarMode
 * that init never filled.
 */
async function freshBottomInset() {
  return (await import("../component/app_bottom_safe_area.tsx")).AppBottomSafeArea.bottomInset;
}

function hostAnswers(answer: () => unknown) {
  const getNavigationMode = vi.fn(answer);
  testHost().register("com.tavrin.brenvale/navbar", { methods: { getNavigationMode } });
  return getNavigationMode;
}

const NO_INSETS = { viewPaddingBottom: 0, paddingBottom: 0 };

describe("navigation-bar mode", () => {
  beforeEach(() => vi.resetModules());

  it.each([
    ["gesture navigation (2)", () => 2, true, 16],
    ["button navigation (0)", () => 0, false, 48],
    ["button navigation (1)", () => 1, false, 48],
    ["no answer", () => null, false, 48],
    ["a non-integer answer", () => "2", false, 48],
    [
      "a failing host",
      () => {
        // Any thrown value ends the same way: init catches it and keeps -1, which is not gesture
        // navigation.
        throw new PlatformException("broken", "host failed");
      },
      false,
      48,
    ],
  ])("%s", async (_label, answer, gesture, fallbackUnits) => {
    hostAnswers(answer);
    const NavBarMode = await freshNavBarMode();
    await NavBarMode.init();
    expect(NavBarMode.isGestureNav).toBe(gesture);
    const bottomInset = await freshBottomInset();
    // The second argument scales the fallback: 16 units become 32 at a factor of 2, and 48 become
    // 96.
    expect(bottomInset(NO_INSETS, 1)).toBe(fallbackUnits);
    expect(bottomInset(NO_INSETS, 2)).toBe(fallbackUnits * 2);
  });

  it("asks the host only once", async () => {
    const ask = hostAnswers(() => 2);
    const NavBarMode = await freshNavBarMode();
    await NavBarMode.init();
    await NavBarMode.init();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("without an answering host counts as button navigation", async () => {
    const NavBarMode = await freshNavBarMode();
    await NavBarMode.init();
    expect(NavBarMode.isGestureNav).toBe(false);
  });
});

describe("bottom inset", () => {
  it.each([
    ["view padding larger", { viewPaddingBottom: 30, paddingBottom: 24 }, 30],
    ["padding larger", { viewPaddingBottom: 10, paddingBottom: 24 }, 24],
  ])("uses the system's inset when it reports one (%s)", async (_label, insets, expected) => {
    hostAnswers(() => 2);
    await (await freshNavBarMode()).init();
    // The larger inset is taken unscaled: 30 stays 30 despite the factor 3, where the gesture
    // fallback would give 48.
    expect((await freshBottomInset())(insets, 3)).toBe(expected);
  });
});
