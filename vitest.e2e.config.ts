import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { testConsole } from "./scripts/test_logs.ts";

// Each end-to-end file starts its own server (free port, own data folder) and its own Chromium, so files run
// side by side. A file keeps several cores busy at its peaks (the page, its workers, the server, Chromium's
// own processes): a quarter of the cores keeps the Chromiums from starving one another.
const e2eWorkers = Math.max(2, Math.floor(availableParallelism() / 4));

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: e2eWorkers,
    // A poll waits for a state of the page; its bound only ends the wait for a state that never comes. The
    // library's 1 s would make every check a race with the machine's load (a busy machine takes seconds to
    // start the app); what must happen within a given time is checked with the page's own clock.
    expect: { poll: { timeout: 10_000 } },
    ...testConsole(),
  },
});
