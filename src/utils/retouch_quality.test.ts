/*
 * Checks the retouch tiers, the thresholds that pick one from device figures, and the store that
 * loads and saves the choice. The engine's answer is registered on the test host under the SDK's
 * channel, and the preferences are seeded or read directly, so a case can tell a measured tier
 * from a stored one. The store's state belongs to the platform of the running test, which lets
 * each case start unloaded.
 */
import { describe, expect, it } from "vitest";
import { VINTRA_CHANNEL } from "../../vintra_sdk/vintra_sdk.ts";
import { PlatformException } from "../platform/channel.ts";
import { testHost, testPlatform } from "../test_support/test_env.ts";
import { RetouchQuality, RetouchQualityStore } from "./retouch_quality.ts";

function device(answer: () => unknown): { calls: number } {
  // An object rather than a number, so the caller sees calls counted after this function has
  // returned.
  const seen = { calls: 0 };
  testHost().register(VINTRA_CHANNEL, {
    methods: {
      devicePerf: () => {
        seen.calls++;
        return answer();
      },
    },
  });
  return seen;
}

describe("RetouchQuality", () => {
  it("has four tiers from 1600 to 3072 px with their index and text form", () => {
    // The index is what the preferences hold, so renumbering the tiers would change the meaning of
    // choices already stored.
    expect(RetouchQuality.values.map((tier) => [tier.index, tier.maxEdge, tier.label])).toEqual([
      [0, 1600, "流畅"],
      [1, 2048, "标准"],
      [2, 2560, "高清"],
      [3, 3072, "超清"],
    ]);
    expect(String(RetouchQuality.high)).toBe("RetouchQuality.high");
    expect(RetouchQuality.ultra.lower()).toBe(RetouchQuality.high);
    expect(RetouchQuality.fast.lower()).toBeUndefined();
  });
});

describe("tier detection", () => {
  // The thresholds are inclusive and tested from the top tier down. With 6 cores the second row
  // misses ultra but meets 384 and 5500 for high; 5000 MB of memory misses high, and a heap of 384
  // is not below 256, so standard is left. `memoryClassMb` counts only when the large figure is
  // absent, and with neither the heap is 0, which gives fast even at 16000 MB.
  it.each([
    [{ largeMemoryClassMb: 512, totalMemMb: 8192, cores: 8 }, RetouchQuality.ultra],
    [{ largeMemoryClassMb: 512, totalMemMb: 8192, cores: 6 }, RetouchQuality.high],
    [{ largeMemoryClassMb: 511, totalMemMb: 8192, cores: 8 }, RetouchQuality.high],
    [{ largeMemoryClassMb: 384, totalMemMb: 5000, cores: 8 }, RetouchQuality.standard],
    [{ memoryClassMb: 384, totalMemMb: 5500 }, RetouchQuality.high],
    [{ largeMemoryClassMb: 192, totalMemMb: 8192, cores: 8 }, RetouchQuality.fast],
    [{ totalMemMb: 16000, cores: 16 }, RetouchQuality.fast],
    [{ largeMemoryClassMb: 256 }, RetouchQuality.standard],
  ])("figures %j give %s", async (figures, expected) => {
    device(() => figures);
    expect(await RetouchQualityStore._detectRecommended()).toBe(expected);
  });

  it("falls back to standard when the engine cannot tell", async () => {
    // A failed query differs from an answer without figures: the latter has a heap of 0 and would
    // give fast.
    device(() => {
      throw new PlatformException("perf", "unavailable");
    });
    expect(await RetouchQualityStore._detectRecommended()).toBe(RetouchQuality.standard);
  });
});

describe("RetouchQualityStore", () => {
  const prefs = () => testPlatform().preferences.values;

  it("measures a fresh installation once and stores both tiers", async () => {
    // 6000 MB is below the 7500 that ultra needs, so the result is high, index 2.
    const seen = device(() => ({ largeMemoryClassMb: 512, totalMemMb: 6000, cores: 8 }));
    expect(RetouchQualityStore.current).toBe(RetouchQuality.standard);
    expect(await RetouchQualityStore.ensureLoaded()).toBe(RetouchQuality.high);
    expect(await RetouchQualityStore.ensureLoaded()).toBe(RetouchQuality.high);
    expect(seen.calls).toBe(1);
    expect(prefs().get("retouch_quality_recommended")).toBe(2);
    expect(prefs().get("retouch_quality_tier")).toBe(2);
    expect(RetouchQualityStore.recommended).toBe(RetouchQuality.high);
  });

  // No tier has index 7 or -1, so these give standard, not the recommended ultra stored beside
  // them.
  it.each([
    [0, RetouchQuality.fast],
    [3, RetouchQuality.ultra],
    [7, RetouchQuality.standard],
    [-1, RetouchQuality.standard],
  ])("loads a stored tier %i as %s without measuring", async (stored, expected) => {
    const seen = device(() => ({}));
    prefs().set("retouch_quality_recommended", 3);
    prefs().set("retouch_quality_tier", stored);
    expect(await RetouchQualityStore.ensureLoaded()).toBe(expected);
    expect(seen.calls).toBe(0);
  });

  it("keeps a saved tier for the run even when the store fails", async () => {
    await RetouchQualityStore.save(RetouchQuality.fast);
    expect(prefs().get("retouch_quality_tier")).toBe(0);
    testPlatform().preferences.set = () => Promise.reject(new Error("disk full"));
    await RetouchQualityStore.save(RetouchQuality.ultra);
    expect(RetouchQualityStore.current).toBe(RetouchQuality.ultra);
    // `save` marks the state as loaded, so this answers from memory; reading the store would give
    // the 0 saved earlier, which is fast.
    expect(await RetouchQualityStore.ensureLoaded()).toBe(RetouchQuality.ultra);
  });

  it("ends loading with what it read when the store fails", async () => {
    prefs().set("retouch_quality_recommended", 0);
    testPlatform().preferences.set = () => Promise.reject(new Error("disk full"));
    device(() => ({}));
    // No chosen tier is stored, so the recommended one becomes current before the write that
    // fails.
    expect(await RetouchQualityStore.ensureLoaded()).toBe(RetouchQuality.fast);
    expect(RetouchQualityStore.loaded).toBe(true);
  });
});
