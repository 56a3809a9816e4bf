import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The dev server forwards the local app server's routes so `npm run dev` behaves like `npm start`.
const serverPort = process.env.QUORVEL_PORT ?? "8787";
const forwarded = ["/api", "/oss", "/drive-auth", "/host"];

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(forwarded.map((prefix) => [prefix, `http://127.0.0.1:${serverPort}`])),
  },
});
