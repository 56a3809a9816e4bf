/*
 * Pins the drive's path rules with accepted and refused inputs: splitting an absolute path,
 * checking one name, cutting a text to a usable name, and taking the part of a path below a
 * folder. The refusals matter most, since callers build disk paths from what passes here.
 */
import { describe, expect, it } from "vitest";
import { checkDriveName, parseDrivePath, relativeSegments, shortenName } from "./drive_paths.ts";

describe("parseDrivePath", () => {
  it.each([
    ["/apps/Quorvel/1_婚礼/原图//DSC0001.JPG", ["apps", "Quorvel", "1_婚礼", "原图", "DSC0001.JPG"]],
    ["/a/b/", ["a", "b"]],
    ["/名 字/x.jpg", ["名 字", "x.jpg"]],
  ])("splits %j, folding repeated slashes", (text, segments) => {
    expect(parseDrivePath(text)).toEqual(segments);
  });

  // Several cases sit one step past a limit: 256 ASCII letters, 86 × 3 = 258 bytes of CJK and 64 ×
  // 4 = 256 bytes of emoji exceed the 255 allowed, and 17 segments exceed 16.
  it.each([
    "relative/x.jpg",
    "/",
    "/a/../b",
    "/a/./b",
    "/a\\..\\b",
    "/a/b\u0000.jpg",
    "/a/b\n.jpg",
    "/a/b:c",
    "/a/ b",
    `/${"x".repeat(256)}`,
    `/${"婚".repeat(86)}`,
    `/${"😀".repeat(64)}`,
    "/a/\ud83d.jpg",
    `/${Array(17).fill("a").join("/")}`,
  ])("refuses %j", (text) => {
    expect(() => parseDrivePath(text)).toThrow();
  });
});

describe("checkDriveName", () => {
  it.each(["..", ".", "a/b", "a\\b", "a*b", 'a"b', "a|b", "", "trailing "])("refuses the name %j", (name) => {
    // The pattern looks for the label passed in, because every refusal message carries it.
    expect(() => checkDriveName(name, "名称")).toThrow(/名称/);
  });

  it("keeps an ordinary name", () => {
    expect(checkDriveName("DSC_0001.final.JPG", "名称")).toBe("DSC_0001.final.JPG");
  });

  it("measures a name in UTF-8 bytes: 85 CJK characters or 63 emoji fit, one more does not", () => {
    expect(checkDriveName("婚".repeat(85), "名称")).toBe("婚".repeat(85));
    expect(checkDriveName("😀".repeat(63), "名称")).toBe("😀".repeat(63));
    expect(() => checkDriveName("婚".repeat(86), "名称")).toThrow("名称过长");
    expect(() => checkDriveName("😀".repeat(64), "名称")).toThrow("名称过长");
  });
});

describe("shortenName", () => {
  // One visible character of 25 bytes: four 4-byte emoji and three 3-byte joiners. After 28
  // letters it makes 53 bytes, so a limit of 40 drops it whole.
  const family = "👨‍👩‍👧‍👦";
  it.each([
    ["婚礼现场", 30, 255, "婚礼现场"],
    ["😀".repeat(20), 15, 255, "😀".repeat(15)],
    [`${"a".repeat(28)}${family}b`, 29, 255, `${"a".repeat(28)}${family}`],
    [`${"a".repeat(28)}${family}`, 30, 40, "a".repeat(28)],
    [`${"a".repeat(29)} b`, 30, 255, "a".repeat(29)],
    ["  婚礼  ", 30, 255, "婚礼"],
  ])("cuts %j to %i characters and %i bytes as %j", (text, maxCharacters, maxBytes, expected) => {
    const name = shortenName(text, maxCharacters, maxBytes);
    expect(name).toBe(expected);
    // With the u flag a complete surrogate pair reads as one code point, so this matches only a
    // half left by a bad cut.
    expect(name).not.toMatch(/\p{Cs}/u);
  });
});

describe("relativeSegments", () => {
  it.each([
    [["a", "b", "c"], ["a"], ["b", "c"]],
    [["a", "b"], ["a", "b"], null],
    [["a", "x", "c"], ["a", "b"], null],
  ])("of %j below %j is %j", (path, folder, below) => {
    expect(relativeSegments(path, folder)).toEqual(below);
  });
});
