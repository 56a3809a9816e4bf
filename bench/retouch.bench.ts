// Figures of the AI retouch in Chromium, where the app runs: a 24 MP (6000 x 4000) JPEG through
// `manipulatePicture` at each quality tier, beside a plain decode, resize and encode of the same file
// in the same run; then the browser checks of the image helpers and the stand-in engine.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { serveFolder } from "../e2e/db_fixture/static_server.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import type { BenchGlobal, TierFigures } from "./retouch_fixture/bench_api.ts";

const RUNS = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function row(figures: TierFigures): string {
  const retouch = median(figures.retouchMs);
  const plain = median(figures.plainMs);
  return [
    figures.tier.padEnd(9),
    String(figures.maxEdge).padStart(5),
    `${retouch} ms`.padStart(10),
    `${plain} ms`.padStart(10),
    `${(retouch / plain).toFixed(1)}x`.padStart(7),
    `${(figures.outputBytes / 1024).toFixed(0)} KB`.padStart(9),
  ].join("  ");
}

const outDir = await mkdtemp(join(tmpdir(), "quorvel-retouch-bench-"));
let failed = false;
try {
  await build({ configFile: join(import.meta.dirname, "retouch_fixture", "vite.config.ts"), build: { outDir } });
  const server = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.baseUrl);
    await page.waitForFunction(() => "retouchBench" in globalThis);
    const report = await page.evaluate((runs) => (globalThis as BenchGlobal).retouchBench.run(runs), RUNS);
    console.log(`photo ${report.photo.width} x ${report.photo.height}, ${(report.photo.bytes / 1024 / 1024).toFixed(1)} MB; median of ${RUNS} runs`);
    console.log("tier       edge  manipulate     plain  ratio     output");
    for (const figures of report.tiers) console.log(row(figures));
    console.log("(manipulate: file read, worker, decode, scale, orientation, automatic colour, skin, tone, colour, detail, encode, preview, file writes;");
    console.log(" plain: file read, worker, decode, scale, encode at quality 95)");
    const checks = await page.evaluate(() => (globalThis as BenchGlobal).retouchBench.checks());
    for (const [name, passed] of Object.entries(checks)) {
      console.log(`${passed ? "ok  " : "FAIL"} ${name}`);
      if (!passed) failed = true;
    }
    for (const error of errors) console.log(`page error: ${error}`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
