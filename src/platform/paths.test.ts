/*
 * Table-driven checks of the path helpers, which work on resolved segments. The rows concentrate
 * on the edges: the root, empty parts, "..", dotted names and sibling folders with a common
 * prefix.
 */
import { describe, expect, it } from "vitest";
import { basename, dirname, extension, isWithin, join, normalize } from "./paths.ts";

describe("paths", () => {
  // In "a/../../b" the first ".." removes "a" and the second is kept because the path is relative;
  // in "/../../a" both are dropped at the root.
  it.each([
    ["/a//b/./c", "/a/b/c"],
    ["/a/b/../c", "/a/c"],
    ["/../../a", "/a"],
    ["/a/b/", "/a/b"],
    ["a/../../b", "../b"],
    ["", "."],
  ])("normalize(%j) is %j", (path, expected) => {
    expect(normalize(path)).toBe(expected);
  });

  it.each([
    [["/documents", "crop_originals", "a.jpg"], "/documents/crop_originals/a.jpg"],
    [["/documents/", "/support", "b"], "/support/b"],
    [["/temporary", "../x"], "/x"],
    [["/temporary", ""], "/temporary"],
  ])("join(%j) is %j", (parts, expected) => {
    expect(join(...parts)).toBe(expected);
  });

  it.each([
    ["/a/b.jpg", "b.jpg", "/a", ".jpg"],
    ["/a/b.tar.gz", "b.tar.gz", "/a", ".gz"],
    ["/a/.hidden", ".hidden", "/a", ""],
    ["/a/noext", "noext", "/a", ""],
    ["/a", "a", "/", ""],
    ["/", "", "/", ""],
  ])("%j has basename %j, dirname %j, extension %j", (path, base, directory, ext) => {
    expect([basename(path), dirname(path), extension(path)]).toEqual([base, directory, ext]);
  });

  // "/documents/../a" resolves to the single segment "a", no longer than the directory's own one
  // segment, so it is not below it.
  it.each([
    ["/documents", "/documents/a", true],
    ["/documents", "/documents/x/../a", true],
    ["/documents", "/documents", false],
    ["/documents", "/documents-evil/a", false],
    ["/documents", "/documents/../a", false],
    ["/documents", "documents/a", false],
  ])("isWithin(%j, %j) is %j", (directory, path, expected) => {
    expect(isWithin(directory, path)).toBe(expected);
  });
});
