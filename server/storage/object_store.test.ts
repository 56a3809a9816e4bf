/*
 * Runs the object store on a fresh temporary folder for each test: stored bytes are found again by
 * the key returned, malformed or climbing keys find nothing, and insideRoot refuses paths that
 * leave its root.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insideRoot } from "./files.ts";
import { ObjectStore, isObjectKey } from "./object_store.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-oss-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("ObjectStore", () => {
  it("stores bytes under a new key of the folder and finds them again", () => {
    const store = new ObjectStore(join(root, "oss"), join(root, "uploading"));
    const key = store.put("uploads/2026-03-01", new Uint8Array([1, 2, 3]), "jpg");
    expect(key).toMatch(/^uploads\/2026-03-01\/[0-9a-f]{32}\.jpg$/);
    expect(new Uint8Array(readFileSync(store.locate(key)!))).toEqual(new Uint8Array([1, 2, 3]));
    expect(store.put("uploads/2026-03-01", new Uint8Array([1]), "jpg")).not.toBe(key);
  });

  it.each([
    "../quorvel.db",
    "uploads/../../quorvel.db",
    "/etc/passwd",
    "uploads/x.jpg",
    "Uploads/0123456789abcdef0123456789abcdef.jpg",
  ])("finds nothing for the key %j", (key) => {
    // The file really exists just above the store's folder, so a null for "../quorvel.db" comes
    // from refusing the key and not from a missing file.
    writeFileSync(join(root, "quorvel.db"), "secret");
    const store = new ObjectStore(join(root, "oss"), join(root, "uploading"));
    expect(isObjectKey(key)).toBe(false);
    expect(store.locate(key)).toBeNull();
  });
});

describe("insideRoot", () => {
  // An absolute part such as "/etc" makes resolve start over from it, discarding the root, so it
  // is refused like a climb with "..".
  it.each([[".."], ["a", "..", ".."], ["/etc"]])("refuses %j", (...parts) => {
    expect(() => insideRoot(root, ...parts)).toThrow(/越界/);
  });

  it("joins a path below the root", () => {
    expect(insideRoot(root, "1", "a.jpg")).toBe(join(root, "1", "a.jpg"));
  });
});
