import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "server/**/*.test.ts", "camera_album/**/*.test.ts", "vintra_sdk/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test_support/setup.ts"],
    restoreMocks: true,
    // antd-mobile's CommonJS build requires its CSS files, which Node cannot load: tests in the Node
    // environment take its ES build through Vite like the browser does.
    server: { deps: { inline: [/antd-mobile/] } },
    alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }],
  },
});
