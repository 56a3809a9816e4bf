import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addCounts, closingLine, stepCounts, vitestCounts, type Counts, type VitestReport } from "./test_counts.ts";
import { exitCode, spawnBuild, spawnNode, spawnTool } from "./tools.ts";

// `npm test`: type check, unit and integration tests, build, the Android project's sync, end-to-end tests;
// every step runs even when an earlier one failed (except those that need the build), and one closing line
// adds up all.
const reportDir = mkdtempSync(join(tmpdir(), "quorvel-test-"));
/** `step` marks a step that is not a test runner (type check, build): it passed or failed as a whole. */
const results: { name: string; counts: Counts | null; step?: boolean }[] = [];

function heading(name: string): void {
  console.log(`\n===== ${name} =====`);
}

async function runStep(name: string, start: () => ChildProcess): Promise<Counts> {
  heading(name);
  const counts = stepCounts(await exitCode(start()));
  results.push({ name, counts, step: true });
  return counts;
}

async function runVitest(name: string, args: string[]): Promise<Counts> {
  heading(name);
  const reportFile = join(reportDir, `${results.length}.json`);
  const code = await exitCode(
    spawnTool("vitest", ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`]),
  );
  const counts = vitestCounts(readReport(reportFile), code);
  results.push({ name, counts });
  return counts;
}

function readReport(file: string): VitestReport | null {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as VitestReport;
  } catch {
    return null;
  }
}

function describeResult(counts: Counts | null, step = false): string {
  if (!counts) return "未运行（构建失败）";
  if (step) return counts.failed > 0 ? "失败" : "通过";
  const skipped = counts.skipped > 0 ? `，跳过 ${counts.skipped}` : "";
  return `通过 ${counts.passed}，失败 ${counts.failed}${skipped}`;
}

try {
  await runStep("类型检查", () => spawnTool("tsc", ["-p", "tsconfig.json", "--noEmit"]));
  // Formatting and lint rules (biome.jsonc): `npm run format` mends what can be mended by itself.
  await runStep("代码规范", () => spawnTool("biome", ["ci", "--error-on-warnings", "."]));
  await runVitest("单元与集成测试", []);
  const build = await runStep("构建", spawnBuild);
  if (build.failed === 0) {
    await runStep("Android 同步", () => spawnNode(["scripts/android_sync.ts"]));
    await runVitest("端到端测试", ["--config", "vitest.e2e.config.ts"]);
  } else {
    results.push({ name: "Android 同步", counts: null, step: true }, { name: "端到端测试", counts: null });
  }
} finally {
  rmSync(reportDir, { recursive: true, force: true });
}

heading("汇总");
for (const { name, counts, step } of results) console.log(`  ${name.padEnd(8, "　")} ${describeResult(counts, step)}`);
const total = results.reduce((sum, { counts }) => (counts ? addCounts(sum, counts) : sum), {
  passed: 0,
  failed: 0,
  skipped: 0,
});
console.log(closingLine(total));
process.exitCode = total.failed > 0 ? 1 : 0;
