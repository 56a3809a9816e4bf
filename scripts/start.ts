import { readdirSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../server/settings.ts";
import { exitCode, listsBuildFiles, spawnBuild, spawnNode } from "./tools.ts";

// `npm start`: build the app, then run the local app server that serves it. The build says only what goes
// wrong (and one line when done) unless QUORVEL_BUILD_FILES=1 asks for its whole report with every file; the
// server's last line is the address to open.
const listFiles = listsBuildFiles();
if (!listFiles) console.log("正在构建页面……");
const built = await exitCode(spawnBuild());
if (built !== 0) process.exit(built);
if (!listFiles) {
  const files = readdirSync(join(projectRoot, "dist"), { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  ).length;
  console.log(`构建完成：dist/ 共 ${files} 个文件（QUORVEL_BUILD_FILES=1 npm start 列出每个文件）`);
}

const server = spawnNode(["server/main.ts"]);
// Signals are passed on and the server's own exit ends this script (the server ignores a repeated Ctrl-C).
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
process.exit(await exitCode(server));
