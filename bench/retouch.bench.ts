// Figures of the AI retouch in Chromium, where the app runs: a 24 MP (6000 x 4000) JPEG through
// `manipulatePicture` at each quality tier, beside a plain decode, resize and encode of the same file in
// the same page and beside `sharp` (libvips, one thread) doing decode, resize, a colour adjustment and
// encode of the same file in Node, run by run in turn, after a first photo that starts the engine; then the
// page's peak memory during the retouch and the browser checks of the image helpers and the stand-in engine.
// Goals: the retouch at most 1.5x sharp at every tier (1.3x at the fast tier), and the page's peak at most
// 400 MB (the median of the runs) at every tier, printed beside the peak memory of sharp's own process
// doing the same work.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { serveFolder } from "../e2e/db_fixture/static_server.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import type { BenchGlobal, TierRun } from "./retouch_fixture/bench_api.ts";
import { makeBenchPhoto } from "./retouch_fixture/bench_photo.ts";
import { sharpRun } from "./retouch_fixture/sharp_baseline.ts";

// Sharp's own times swing by a third from run to run on a shared machine; five runs keep the medians steady.
const RUNS = 5;
const GOAL_RATIO = 1.5;
const FAST_GOAL_RATIO = 1.3;
const GOAL_PEAK_MB = 400;
const STUDIO_SAMPLE_GOAL_MS = 1000;
const STUDIO_RENDER_GOAL_MS = 150;
const PHOTO_WIDTH = 6000;
const PHOTO_HEIGHT = 4000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Sharp's whole process for one run of the tier, in a process of its own: its peak resident memory, MB. */
function sharpProcessPeakMb(photoPath: string, maxEdge: number): number {
  const script = join(import.meta.dirname, "retouch_fixture", "sharp_baseline.ts");
  return Number(execFileSync(process.execPath, [script, photoPath, String(maxEdge)], { encoding: "utf8" }).trim());
}

/**
 * The memory of the renderer processes that exist now (the page's, with its workers): high-water marks
 * (VmHWM) and resident sets; `reset` starts the high-water marks over. Processes that have ended since
 * are left out. Read from /proc, so Linux only.
 */
async function rendererMemory(browser: Browser): Promise<{ reset(): void; peakMb(): number; residentMb(): number }> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  const pids = processInfo.filter((process) => process.type === "renderer").map((process) => process.id);
  const living = () => pids.filter((pid) => existsSync(`/proc/${pid}/status`));
  const kB = (pid: number, field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  const largestMb = (field: string) => Math.max(0, ...living().map((pid) => kB(pid, field))) / 1024;
  return {
    reset: () => living().forEach((pid) => writeFileSync(`/proc/${pid}/clear_refs`, "5")),
    peakMb: () => largestMb("VmHWM"),
    residentMb: () => largestMb("VmRSS"),
  };
}

const cell = (text: string, width: number) => text.padStart(width);

const outDir = await mkdtemp(join(tmpdir(), "quorvel-retouch-bench-"));
let failed = false;
try {
  await build({ configFile: join(import.meta.dirname, "retouch_fixture", "vite.config.ts"), build: { outDir } });
  const photo = await makeBenchPhoto(PHOTO_WIDTH, PHOTO_HEIGHT);
  const photoPath = join(outDir, "photo.jpg");
  writeFileSync(photoPath, photo);
  const server = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(server.baseUrl);
    await page.waitForFunction(() => "retouchBench" in globalThis);
    const { tiers } = await page.evaluate(() => (globalThis as BenchGlobal).retouchBench.prepare());
    const memory = await rendererMemory(browser);
    // The plain pass runs in a context of its own, so in another renderer: its full-size decode is not the retouch's memory.
    const plainPage = await (await browser.newContext()).newPage();
    plainPage.on("pageerror", (error) => errors.push(error.message));
    await plainPage.goto(server.baseUrl);
    await plainPage.waitForFunction(() => "retouchBench" in globalThis);
    await plainPage.evaluate(() => (globalThis as BenchGlobal).retouchBench.prepare());

    console.log(`the page before the first photo: ${memory.residentMb().toFixed(0)} MB resident`);
    console.log(
      `photo ${PHOTO_WIDTH} x ${PHOTO_HEIGHT}, ${(photo.length / 1024 / 1024).toFixed(1)} MB; median of ${RUNS} runs, taken in turn`,
    );
    // The engine keeps its worker and helpers loaded from photo to photo, as the pipeline retouches a shoot;
    // the first photo also starts them.
    const first = await page.evaluate(() => (globalThis as BenchGlobal).retouchBench.runTier(0));
    console.log(
      `first photo after start (${tiers[0].name}, the engine's worker and helpers starting): ${first.retouchMs} ms`,
    );
    console.log(`the page at rest between photos: ${memory.residentMb().toFixed(0)} MB resident`);
    console.log(
      `tier       edge   manipulate       sharp  ratio (goal ≤ ${GOAL_RATIO}x, fast ≤ ${FAST_GOAL_RATIO}x)      plain  ratio   output   ` +
        `page peak, median / highest (goal ≤ ${GOAL_PEAK_MB} MB)  sharp's process  ratio`,
    );
    for (const [index, tier] of tiers.entries()) {
      const runs: TierRun[] = [];
      const plainMs: number[] = [];
      const sharpMs: number[] = [];
      const peaks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The peak is the retouch's alone: the plain pass beside it has a full-size decode of its own.
        memory.reset();
        runs.push(await page.evaluate((at) => (globalThis as BenchGlobal).retouchBench.runTier(at), index));
        peaks.push(memory.peakMb());
        plainMs.push(await plainPage.evaluate((at) => (globalThis as BenchGlobal).retouchBench.runPlain(at), index));
        sharpMs.push(await sharpRun(photo, tier.maxEdge));
      }
      const retouch = median(runs.map((run) => run.retouchMs));
      const plain = median(plainMs);
      const vsSharp = retouch / median(sharpMs);
      const ratioGoal = index === 0 ? FAST_GOAL_RATIO : GOAL_RATIO;
      const peak = median(peaks);
      const sharpPeak = sharpProcessPeakMb(photoPath, tier.maxEdge);
      const verdicts = [
        vsSharp > ratioGoal ? "time over the goal" : "",
        peak > GOAL_PEAK_MB ? "memory over the goal" : "",
      ].filter(Boolean);
      console.log(
        [
          tier.name.padEnd(9),
          cell(String(tier.maxEdge), 5),
          cell(`${retouch} ms`, 12),
          cell(`${median(sharpMs).toFixed(0)} ms`, 11),
          cell(`${vsSharp.toFixed(2)}x`, 6),
          cell(`${plain} ms`, 33),
          cell(`${(retouch / plain).toFixed(1)}x`, 6),
          cell(`${(runs[0].outputBytes / 1024).toFixed(0)} KB`, 8),
          cell(`${peak.toFixed(0)} / ${Math.max(...peaks).toFixed(0)} MB`, 15),
          cell(`${sharpPeak} MB`, 41),
          cell(`${(peak / sharpPeak).toFixed(1)}x`, 6),
        ].join("  ") + (verdicts.length > 0 ? `  ${verdicts.join(", ")}` : "  goals met"),
      );
    }
    console.log(
      "(manipulate: file read, worker, decode, scale, orientation, automatic colour, skin, tone, colour, detail, encode, preview, file writes;",
    );
    console.log(
      " sharp: decode, orientation, scale, brightness and saturation, encode at quality 95; plain: file read, worker, decode, scale, encode;",
    );
    console.log(
      " page peak: the renderer's memory high-water mark over one run, the median and the highest of the runs;",
    );
    console.log(
      " sharp's process: the peak resident memory of a Node process doing one sharp run of the tier, for comparison)",
    );
    const studio = await page.evaluate((runs) => (globalThis as BenchGlobal).retouchBench.studio(runs), RUNS);
    const sampleMs = median(studio.sampleMs);
    const renderMs = median(studio.renderMs);
    console.log(
      `studio in the page, median of ${RUNS}: the photo picked as the sample ${sampleMs} ms / goal ${STUDIO_SAMPLE_GOAL_MS} ms` +
        `${sampleMs <= STUDIO_SAMPLE_GOAL_MS ? "  goal met" : "  over the goal"}; a render of the sample with its decode for the screen ` +
        `${renderMs} ms / goal ${STUDIO_RENDER_GOAL_MS} ms (a slider move's preview comes this long after the debounce)` +
        `${renderMs <= STUDIO_RENDER_GOAL_MS ? "  goal met" : "  over the goal"}`,
    );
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
