import { expect, it } from "vitest";
import { debugLog } from "../../src/utils/log.ts";

it("passes", () => {
  debugLog("[示例]", "log of a passing test");
  expect(1).toBe(1);
});

it("fails when asked to", () => {
  debugLog("[示例]", "log of a failing test");
  expect(process.env.QUORVEL_FIXTURE_FAIL).not.toBe("1");
});
