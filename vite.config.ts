import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The dev server forwards the local app server's routes so `npm run dev` behaves like `npm start`.
const serverPort = process.env.QUORVEL_PORT ?? "8787";
// Matched as whole first path segments, so "/s/<code>" is forwarded but the app's "/screen" is not.
const forwarded = ["api", "pages", "oss", "drive", "drive-auth", "baiduPan", "view", "s", "host", "test-control"];
const forwardedPaths = `^/(${forwarded.join("|")})(/|$)`;

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
  server: {
    host: "127.0.0.1",
    proxy: { [forwardedPaths]: `http://127.0.0.1:${serverPort}` },
  },
});
