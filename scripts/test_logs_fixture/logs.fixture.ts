import { expect, it } from "vitest";
import { debugLog } from "../../src/utils/log.ts";

it("passes", () => {
  debugLog("[示例]", "log of a passing test");
  // Run only by the test of the test output, which says so.
  expect(process.env.QUORVEL_FIXTURE_RUN).toBe("1");
});

it("fails when asked to", () => {
  debugLog("[示例]", "log of a failing test");
  expect(process.env.QUORVEL_FIXTURE_FAIL).not.toBe("1");
});
