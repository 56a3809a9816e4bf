/*
 * Starts a separate Vitest process on the two fixture tests and looks for their log lines in what
 * it prints. Each case supplies the variables that decide whether the second fixture test fails
 * and whether every log is shown, then states which of the two logs should appear.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";

/** Everything a vitest run of the fixture prints, with these variables. */
function fixtureRun(env: Record<string, string>): Promise<string> {
  const vitest = join(projectRoot, "node_modules", "vitest", "vitest.mjs");
  // The blank values keep variables set in the outer shell from deciding a case; `env` is spread
  // last so that a case's own values win over them.
  const child = spawn(process.execPath, [vitest, "run", "--config", "scripts/test_logs_fixture/vitest.config.ts"], {
    cwd: projectRoot,
    env: {
      ...process.env,
      NO_COLOR: "1",
      FORCE_COLOR: "0",
      QUORVEL_DEBUG: "",
      QUORVEL_FIXTURE_FAIL: "",
      QUORVEL_FIXTURE_RUN: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout.on("data", (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (printed += chunk.toString()));
  return new Promise((resolve) => child.once("exit", () => resolve(printed)));
}

describe("debug logs in the test output", () => {
  it.each([
    ["a passing run shows none", {}, { passing: false, failing: false }],
    ["a failing test shows its own", { QUORVEL_FIXTURE_FAIL: "1" }, { passing: false, failing: true }],
    ["QUORVEL_DEBUG=1 shows every test's", { QUORVEL_DEBUG: "1" }, { passing: true, failing: true }],
  ])(
    "%s",
    async (_case, env, shown) => {
      const printed = await fixtureRun(env);
      // Without this check, a run that printed nothing would satisfy the case that expects neither
      // log.
      expect(printed).toMatch(/Tests\s+.*passed/);
      expect({
        passing: printed.includes("log of a passing test"),
        failing: printed.includes("log of a failing test"),
      }).toEqual(shown);
    },
    60_000,
  );
});
