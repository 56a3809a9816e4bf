import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { testConsole } from "./scripts/test_logs.ts";

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "server/**/*.test.ts",
      "camera_album/**/*.test.ts",
      "vintra_sdk/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/test_support/setup.ts"],
    restoreMocks: true,
    // A bound for a test that hangs, not a speed check: tests that do real work (key derivation, the
    // engine's pure-JS kernels, real sockets) take 1-2 s alone and several times that beside other suites.
    testTimeout: 20_000,
    ...testConsole(),
    // Node tests that load a screen (the route table's) take antd-mobile's ES build: its CommonJS build requires CSS files.
    alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }],
  },
});
