/*
 * Serves the same items through both reply builders of one small app and requires the same content
 * type and the same body text.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { ok, okWithJsonItems } from "./envelope.ts";

describe("okWithJsonItems", () => {
  // Each row is an argument list, hence the extra brackets: first no items at all, then two items.
  it.each([[[]], [[{ a: 1, path: '/apps/婚礼/"x".jpg' }, { b: null }]]])(
    "answers the same reply as ok for the items %j",
    async (items) => {
      const app = new Hono()
        .get("/ok", (c) => ok(c, items))
        .get("/items", (c) =>
          okWithJsonItems(
            c,
            items.map((item) => JSON.stringify(item)),
          ),
        );
      const [plain, prebuilt] = await Promise.all([app.request("/ok"), app.request("/items")]);
      expect(prebuilt.headers.get("content-type")).toBe(plain.headers.get("content-type"));
      expect(await prebuilt.text()).toBe(await plain.text());
    },
  );
});
