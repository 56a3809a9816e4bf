import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { compression } from "vite-plugin-compression2";
import { fileURLToPath } from "node:url";
import { initialJsReport } from "./scripts/initial_js_report.ts";
import { workerSizeReport } from "./scripts/worker_size_report.ts";

// The dev server forwards the local app server's routes so `npm run dev` behaves like `npm start`.
const serverPort = process.env.QUORVEL_PORT ?? "8787";
// Matched as whole first path segments, so "/s/<code>" is forwarded but the app's "/screen" is not.
const forwarded = ["api", "pages", "oss", "drive", "drive-auth", "baiduPan", "view", "s", "host", "test-control"];
const forwardedPaths = `^/(${forwarded.join("|")})(/|$)`;

export default defineConfig({
  plugins: [
    react(),
    // Brotli and gzip copies beside each text file and the SQLite module; the local server sends the one the
    // browser accepts.
    compression({
      include: /\.(html|css|js|mjs|json|svg|wasm)$/,
      algorithms: ["brotliCompress", "gzip"],
      logLevel: "silent",
    }),
    initialJsReport(),
    workerSizeReport(),
  ],
  resolve: {
    alias: [
      // The SQLite module alone: the package's entry also loads its own promise-based worker, which the
      // app's database worker does not use and which would be built as a 187 kB worker of its own.
      {
        find: /^@evolu\/sqlite-wasm$/,
        replacement: fileURLToPath(
          new URL("./node_modules/@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs", import.meta.url),
        ),
      },
    ],
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Compressing at build time is most of the build's time by design; no need for rolldown's note on it.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    host: "127.0.0.1",
    proxy: { [forwardedPaths]: `http://127.0.0.1:${serverPort}` },
  },
});
