import { exitCode, spawnNode, spawnTool } from "./tools.ts";

// `npm start`: build the app, then run the local app server that serves it.
const built = await exitCode(spawnTool("vite", ["build"]));
if (built !== 0) process.exit(built);

const server = spawnNode(["server/main.ts"]);
// Signals are passed on and the server's own exit ends this script (the server ignores a repeated Ctrl-C).
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
process.exit(await exitCode(server));
