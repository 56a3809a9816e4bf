/*
 * Starts each benchmark as a Node process of its own, awaits its exit code before the next, and
 * ends with exit code 1 if one or more failed.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../server/settings.ts";
import { exitCode, spawnNode } from "../scripts/tools.ts";

// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
const benchDir = join(projectRoot, "bench");
const benches = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

if (benches.length === 0) console.log("没有基准测试：bench/ 下没有 *.bench.ts 文件");

const failed: string[] = [];
for (const name of benches) {
  console.log(`\n===== ${name} =====`);
  // A failure is noted and the loop goes on.
  if ((await exitCode(spawnNode([join(benchDir, name)]))) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\n失败的基准测试: ${failed.join(", ")}`);
  process.exitCode = 1;
}
