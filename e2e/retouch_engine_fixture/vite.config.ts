import { defineConfig } from "vite";

// Builds the retouch engine test page; the test passes the output folder.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  build: { emptyOutDir: true },
});
