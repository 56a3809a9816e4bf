import { defineConfig } from "vitest/config";
import { testConsole } from "../test_logs.ts";

// The console setting of the project's test runs, on two small tests of its own.
export default defineConfig({
  test: { include: ["scripts/test_logs_fixture/*.fixture.ts"], environment: "node", ...testConsole() },
});
