/*
 * Pins three helpers by example: a name is trimmed before it becomes a path, an empty or missing
 * text raises no feedback at all, and a phone number must match as a whole.
 */
import { describe, expect, it } from "vitest";
import { testFeedback } from "../test_support/test_env.ts";
import { getImgPath, isChinaPhoneLegal, showMsg } from "./helpers.ts";

describe("getImgPath", () => {
  it.each(["bg", "  bg", "bg \t", " bg\n"])("resolves %j to the bare name's path", (name) => {
    expect(getImgPath(name)).toBe("assets/images/bg.png");
  });
});

describe("showMsg", () => {
  it("shows a text as a toast", () => {
    showMsg("复制成功");
    expect(testFeedback().toasts).toEqual(["复制成功"]);
  });

  it.each(["", null, undefined])("shows nothing for %j", (text) => {
    showMsg(text);
    expect(testFeedback().calls).toEqual([]);
  });
});

// Without the `m` flag `$` matches only at the very end, so a trailing newline fails; `\d` takes
// ASCII digits only, so full-width ones fail.
describe("isChinaPhoneLegal", () => {
  it.each([
    ["13812345678", true],
    ["19912345678", true],
    ["12812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    [" 13812345678", false],
    ["13812345678 ", false],
    ["13812345678\n", false],
    ["23812345678", false],
    ["1381234567a", false],
    ["１３８１２３４５６７８", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isChinaPhoneLegal(text)).toBe(expected);
  });
});
