import { defineConfig } from "vite";

// Builds the journal benchmark page; the benchmark passes the output folder.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  build: { emptyOutDir: true },
});
