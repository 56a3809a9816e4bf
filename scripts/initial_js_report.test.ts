/*
 * Tests which chunks count as initial, using a small hand-made bundle in place of a Vite build.
 */
import { describe, expect, it } from "vitest";
import { initialChunks } from "./initial_js_report.ts";

const chunk = (isEntry: boolean, imports: string[], dynamicImports: string[] = []) => ({
  type: "chunk",
  code: "",
  isEntry,
  imports,
  dynamicImports,
});

describe("initialChunks", () => {
  it("takes the entry and what it imports statically, at any depth, but no page loaded later", () => {
    // runtime.js is reached by two paths but must be listed once. antd.js is a static import, yet
    // of a page that is itself loaded dynamically, so it stays out.
    const bundle = {
      "index.js": chunk(true, ["runtime.js", "react.js"], ["login_page.js"]),
      "react.js": chunk(false, ["runtime.js"]),
      "runtime.js": chunk(false, []),
      "login_page.js": chunk(false, ["antd.js"]),
      "antd.js": chunk(false, []),
      "index.css": { type: "asset" },
    };
    expect(initialChunks(bundle).sort()).toEqual(["index.js", "react.js", "runtime.js"]);
  });
});
