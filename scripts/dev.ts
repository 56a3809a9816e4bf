import { startServer, type RunningServer } from "../server/server.ts";
import { ftpConsoleLine } from "../server/ftp/ftp_console.ts";
import { readServerSettings } from "../server/settings.ts";
import { exitCode, spawnTool } from "./tools.ts";

// `npm run dev`: the local app server plus Vite's dev server with hot reload, which forwards the
// server's routes (vite.config.ts) to the port the server actually got.
let server: RunningServer;
try {
  server = await startServer(readServerSettings());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`Quorvel 本地服务: ${server.url}`);
console.log(ftpConsoleLine(server.ftp));

const vite = spawnTool("vite", ["--host", "127.0.0.1", "--port", "5173", "--strictPort"], {
  env: { ...process.env, QUORVEL_PORT: String(server.port) },
});

// The first reason to stop decides the exit code: 0 for Ctrl-C, Vite's own code when Vite ended.
let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  void (async () => {
    if (vite.exitCode === null && vite.signalCode === null) vite.kill("SIGTERM");
    await server.close();
    process.exit(code);
  })();
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(0));
void exitCode(vite).then(stop);
