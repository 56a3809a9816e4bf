import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the photo tile test page; the test passes the output folder.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  logLevel: "warn",
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
