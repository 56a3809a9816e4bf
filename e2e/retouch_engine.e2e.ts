/*
 * Opens the fixture page and has it retouch one generated photo by two routes, the engine's job
 * and the kernels on the whole picture, then checks the measurements it returns. The pixel work
 * happens in the browser; only numbers and flags come back here.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RetouchFixtureGlobal } from "./retouch_engine_fixture/fixture_api.ts";
// Straight from the harness modules: this test serves its own page and needs no app server.
import { fixturePageSuite } from "./support/fixture_page_suite.ts";

const suite = fixturePageSuite(join(import.meta.dirname, "retouch_engine_fixture", "vite.config.ts"));

describe("the engine's file retouch in the browser", () => {
  // The stored sizes are turned by orientation 6 before they are fitted: 1600 x 2400 becomes 2400
  // x 1600 upright, and a 2048 edge gives 2048 x 1365.
  it.each([
    { name: "three helpers", stored: [1600, 2400], maxEdge: 2048, upright: [2048, 1365] },
    { name: "six helpers", stored: [1200, 1800], maxEdge: 1600, upright: [1600, 1067] },
  ])(
    "renders band by band on its canvas what the kernels give on the whole picture: $name",
    async ({ stored, maxEdge, upright }) => {
      const page = await suite.browser.newPage();
      try {
        await page.goto(suite.baseUrl);
        // The page's module sets this global in its last statement, so its presence means compare
        // can be called.
        await page.waitForFunction(() => "retouchFixture" in globalThis);
        const result = await page.evaluate(
          ([width, height, edge]) => (globalThis as RetouchFixtureGlobal).retouchFixture.compare(width, height, edge),
          [stored[0], stored[1], maxEdge] as const,
        );
        expect([result.width, result.height]).toEqual(upright);
        expect(result.meanDifference).toBe(0);
        expect(result.sameImage).toBe(true);
        expect(result.samePreview).toBe(true);
        expect(result.orientation).toBe(1);
        expect(result.exifKept).toBe(true);
        // The recipe did change the picture: the comparison is not of two untouched copies.
        expect(result.changeFromPhoto).toBeGreaterThan(2);
      } finally {
        await page.close();
      }
    },
  );
});
