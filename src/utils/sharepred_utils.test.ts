/*
 * Runs the typed preference helpers against the test platform's store. The cases also fill or read
 * its values map directly, to see what a helper really changed.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { PrefKeys, SharepredUtils } from "./sharepred_utils.ts";

describe("SharepredUtils", () => {
  it('removeByPrefix("uploadType") removes every album\'s upload type and the bare key, nothing else', async () => {
    const values = testPlatform().preferences.values;
    for (const key of [
      "uploadType12",
      "uploadType",
      "uploadType7",
      "saved_preset_id",
      "login_user_id",
      "xuploadType1",
    ]) {
      // One number among the strings shows that removal goes by key alone. xuploadType1 contains
      // the prefix but does not start with it, so it has to stay.
      values.set(key, key === "login_user_id" ? 5 : "v");
    }

    await SharepredUtils.removeByPrefix(PrefKeys.uploadTypePrefix);

    // Sorted, so the result does not depend on the order in which the store lists its keys.
    expect([...values.keys()].sort()).toEqual(["login_user_id", "saved_preset_id", "xuploadType1"]);
  });

  it("keeps the type of each value, so a read of another type gives none", async () => {
    await SharepredUtils.saveInfo("text", "12");
    await SharepredUtils.saveIntInfo("number", 12);
    await SharepredUtils.saveBoolInfo("flag", false);

    expect(await SharepredUtils.getInfo("text")).toBe("12");
    expect(await SharepredUtils.getIntInfo("text")).toBeUndefined();
    expect(await SharepredUtils.getIntInfo("number")).toBe(12);
    expect(await SharepredUtils.getInfo("number")).toBeUndefined();
    // A stored false has to come back as false, distinct from the undefined of a missing key.
    expect(await SharepredUtils.getBoolInfo("flag")).toBe(false);
    expect(await SharepredUtils.getBoolInfo("absent")).toBeUndefined();
  });

  it("refuses to store a number that is not an integer as an integer", async () => {
    await expect(SharepredUtils.saveIntInfo("tier", 1.5)).rejects.toThrow(TypeError);
    // The integer check throws before the store is touched, so neither 1.5 nor a rounded value is
    // left behind.
    expect(testPlatform().preferences.values.has("tier")).toBe(false);
  });
});
