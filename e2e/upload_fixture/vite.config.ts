import { defineConfig } from "vite";

// Builds the upload test page, which the local server then serves; the test passes the output folder.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: "warn",
  build: { emptyOutDir: true },
});
