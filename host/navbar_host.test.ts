/*
 * Checks how the navigation mode is read from the environment: surrounding spaces are trimmed, and
 * text that isn't a whole number gives 2.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configuredNavigationMode } from "./navbar_host.ts";

describe("configuredNavigationMode", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [undefined, 2],
    ["", 2],
    ["0", 0],
    [" 1 ", 1],
    ["gesture", 2],
    ["1.5", 2],
  ])("VITE_QUORVEL_NAV_MODE=%j gives %i", (setting, mode) => {
    if (setting !== undefined) vi.stubEnv("VITE_QUORVEL_NAV_MODE", setting);
    expect(configuredNavigationMode()).toBe(mode);
  });
});
