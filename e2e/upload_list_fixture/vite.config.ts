import react from "@vitejs/plugin-react";
import { join } from "node:path";
import { defineConfig } from "vite";

// Builds the photo-list test page; the test passes the output folder. The app's pictures come along from public/.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: join(import.meta.dirname, "..", "..", "public"),
  plugins: [react()],
  logLevel: "warn",
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
