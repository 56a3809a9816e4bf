import { describe, expect, it } from "vitest";
import { checkDriveName, parseDrivePath, relativeSegments } from "./drive_paths.ts";

describe("parseDrivePath", () => {
  it.each([
    ["/apps/Quorvel/1_婚礼/原图//DSC0001.JPG", ["apps", "Quorvel", "1_婚礼", "原图", "DSC0001.JPG"]],
    ["/a/b/", ["a", "b"]],
    ["/名 字/x.jpg", ["名 字", "x.jpg"]],
  ])("splits %j, folding repeated slashes", (text, segments) => {
    expect(parseDrivePath(text)).toEqual(segments);
  });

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
    `/${"x".repeat(201)}`,
    `/${Array(17).fill("a").join("/")}`,
  ])("refuses %j", (text) => {
    expect(() => parseDrivePath(text)).toThrow();
  });
});

describe("checkDriveName", () => {
  it.each(["..", ".", "a/b", "a\\b", "a*b", 'a"b', "a|b", "", "trailing "])("refuses the name %j", (name) => {
    expect(() => checkDriveName(name, "名称")).toThrow(/名称/);
  });

  it("keeps an ordinary name", () => {
    expect(checkDriveName("DSC_0001.final.JPG", "名称")).toBe("DSC_0001.final.JPG");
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
