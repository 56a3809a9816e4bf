import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { testConsole } from "./scripts/test_logs.ts";

// Each end-to-end file starts its own server (free port, own data folder) and its own Chromium, so files run
// side by side; half the cores keeps several Chromiums from starving one another.
const e2eWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: e2eWorkers,
    ...testConsole(),
  },
});
