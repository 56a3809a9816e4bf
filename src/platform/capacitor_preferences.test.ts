// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { CapacitorPreferences } from "./capacitor_preferences.ts";

describe("CapacitorPreferences in the browser", () => {
  beforeEach(() => localStorage.clear());

  it("keeps texts, integers and booleans apart", async () => {
    const preferences = new CapacitorPreferences();
    await preferences.set("uploadType12", "12");
    await preferences.set("login_user_id", 12);
    await preferences.set("frist_init", true);
    // Stored as JSON with its own quotes escaped, so decoding removes only the outer pair and the
    // text keeps its quotes.
    await preferences.set("quoted", '"x"');

    // A second instance has nothing remembered, so these values must come from storage with their
    // types intact.
    const fresh = new CapacitorPreferences();
    expect(await fresh.get("uploadType12")).toBe("12");
    expect(await fresh.get("login_user_id")).toBe(12);
    expect(await fresh.get("frist_init")).toBe(true);
    expect(await fresh.get("quoted")).toBe('"x"');
    expect(await fresh.get("absent")).toBeUndefined();
  });

  it("lists only the app's keys and removes them", async () => {
    // This key lacks the "CapacitorStorage." prefix that the plug-in puts before its own keys in
    // the browser, so it must be neither listed nor removed.
    localStorage.setItem("quorvel.host.device_id", "0011223344556677");
    const preferences = new CapacitorPreferences();
    await preferences.set("a", "1");
    await preferences.set("b", 2);
    await preferences.remove("a");

    expect(await preferences.keys()).toEqual(["b"]);
    expect(localStorage.getItem("quorvel.host.device_id")).toBe("0011223344556677");
  });

  it("reads a text that some other writer stored without our encoding as that text", async () => {
    // Written directly under the plug-in's prefix. Parsing it as JSON throws, and the stored text
    // is returned unchanged.
    localStorage.setItem("CapacitorStorage.raw", "not json");
    expect(await new CapacitorPreferences().get("raw")).toBe("not json");
  });
});
