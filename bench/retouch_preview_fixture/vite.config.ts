import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { defineConfig } from "vite";

// Builds the studio preview benchmark page; the benchmark passes the output folder, which the local server
// serves, so the page reaches the API as the app does. The app's pictures and recipe come along from public/.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: join(import.meta.dirname, "..", "..", "public"),
  plugins: [react()],
  logLevel: "warn",
  resolve: {
    alias: [
      // As in the app's build: the SQLite module alone.
      {
        find: /^@evolu\/sqlite-wasm$/,
        replacement: fileURLToPath(
          new URL(
            "../../node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs",
            import.meta.url,
          ),
        ),
      },
    ],
  },
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
