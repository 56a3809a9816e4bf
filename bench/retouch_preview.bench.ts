// Figures of the retouching studio's live preview in Chromium, where the app runs: the studio's state object
// and its image view in a page served by the local server, at a phone's size and density (390 x 844 at 3
// pixels each; the browser's database, the stand-in engine in its kept Web Worker, the display decode, the
// canvas and the glow round it while a render runs), a 24 MP photo picked as the sample, then slider
// changes on it, each timed from the change to the frame after the new preview was drawn, beside the engine's
// render and the display decode alone; then bursts of changes (how many renders they start, and how many run
// or wait at once). Goals: the sample picked in at most 1,000 ms, a slider change to its new preview in at
// most the debounce + 150 ms. Each goal is printed as measured / baseline (the figure before the work on it) /
// ratio, with its verdict; medians, with the spread of the runs. Asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { testRedeemCode } from "../e2e/support/api_account.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { startServer } from "../server/server.ts";
import { RENDER_DEBOUNCE_MS } from "../src/provider/photo_retouching/preview_pipeline.ts";
import { makeBenchPhoto } from "./retouch_fixture/bench_photo.ts";
import type { PreviewBenchGlobal, SliderRun } from "./retouch_preview_fixture/bench_api.ts";

const PHOTO = { width: 6000, height: 4000 };
const SAMPLE_RUNS = 5;
const SLIDER_RUNS = 9;
const PHONE = "13900000002";
const SAMPLE_GOAL_MS = 1000;
const BEYOND_DEBOUNCE_GOAL_MS = 150;
/** The figures before the work on these goals: the sample picked, and a slider change to its new preview. */
const SAMPLE_BASELINE_MS = 4085;
const SLIDER_BASELINE_MS = 945;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One goal's line: measured / baseline / ratio, the goal and its verdict, the spread of the runs. */
function goalLine(label: string, runs: number[], baseline: number, goal: number): string {
  const measured = median(runs);
  return (
    `${label.padEnd(34)} ${ms(measured).padStart(8)} / baseline ${ms(baseline)} / ${(measured / baseline).toFixed(2)}` +
    `   goal ≤ ${ms(goal)}: ${measured <= goal ? "goal met" : "over the goal"}   (runs ${spread(runs)})`
  );
}

const root = mkdtempSync(join(tmpdir(), "quorvel-preview-bench-"));
const distDir = join(root, "page");
await build({
  configFile: join(import.meta.dirname, "retouch_preview_fixture", "vite.config.ts"),
  build: { outDir: distDir },
});
writeFileSync(join(distDir, "photo.jpg"), await makeBenchPhoto(PHOTO.width, PHOTO.height));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir: join(root, "server"),
  distDir,
  testControl: true,
  sendSms: () => {},
});
const browser = await launchChromium();
try {
  const { token, album } = await photographerAlbum(server.url, PHONE);
  const call = async (path: string, method: string, json?: unknown) => {
    const headers: Record<string, string> = { "x-token": token, "content-type": "application/json" };
    const reply = await (
      await fetch(new URL(path, server.url), {
        method,
        headers,
        body: json === undefined ? undefined : JSON.stringify(json),
      })
    ).json();
    if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  };
  const code = await testRedeemCode(server.url, { coins: 1000 });
  await call(`api/rc/exchangeCode?code=${encodeURIComponent(code)}`, "POST");
  await call("api/album/updateAlbum", "PUT", { ID: album.ID, enableAiRetouch: true });

  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => "previewBench" in globalThis);
  await page.evaluate(([t, a]) => (globalThis as PreviewBenchGlobal).previewBench.open(t, a), [token, album] as const);

  const samples: number[] = [];
  let sampleSize = "";
  for (let run = 0; run < SAMPLE_RUNS; run++) {
    const picked = await page.evaluate(() => (globalThis as PreviewBenchGlobal).previewBench.pickSample());
    samples.push(picked.ms);
    sampleSize = `${picked.width} x ${picked.height}`;
  }
  console.log(
    `photo ${PHOTO.width} x ${PHOTO.height}; preview sample ${sampleSize}; the studio's default recipe (automatic colour, skin)`,
  );
  console.log(goalLine("a photo picked as the sample", samples, SAMPLE_BASELINE_MS, SAMPLE_GOAL_MS));

  const sliders: [string, "color" | "beauty", string, (run: number) => number][] = [
    ["exposure (colour and tone)", "color", "exposure", (run) => (run % 5) + 1],
    ["clarity (detail)", "color", "clarity", (run) => (run % 5) + 1],
    ["smoothing (skin)", "beauty", "skinRetouch", (run) => (run % 5) + 3],
  ];
  const goal = RENDER_DEBOUNCE_MS + BEYOND_DEBOUNCE_GOAL_MS;
  console.log(
    `\nslider change to its new preview on the screen (debounce ${RENDER_DEBOUNCE_MS} ms), median of ${SLIDER_RUNS}:`,
  );
  for (const [label, group, key, value] of sliders) {
    const runs: SliderRun[] = [];
    for (let run = 0; run < SLIDER_RUNS; run++) {
      runs.push(
        await page.evaluate(([g, k, v]) => (globalThis as PreviewBenchGlobal).previewBench.slider(g, k, v), [
          group,
          key,
          value(run),
        ] as const),
      );
    }
    const toScreen = runs.map((run) => run.toScreenMs);
    const rest = runs.map((run) => run.toScreenMs - RENDER_DEBOUNCE_MS - run.renderMs - run.decodeMs);
    console.log(goalLine(`  ${label}`, toScreen, SLIDER_BASELINE_MS, goal));
    console.log(
      `      after the debounce ${ms(median(toScreen) - RENDER_DEBOUNCE_MS)}: engine ${ms(median(runs.map((run) => run.renderMs)))}, ` +
        `display decode ${ms(median(runs.map((run) => run.decodeMs)))}, the rest (timer, state, drawing, frame) ${ms(median(rest))}`,
    );
  }

  console.log("\nbursts of slider changes: renders started, the most running and waiting at once");
  const bursts: [string, number, number][] = [
    ["10 changes 30 ms apart", 10, 30],
    ["40 changes 50 ms apart", 40, 50],
    [`12 changes ${RENDER_DEBOUNCE_MS + 20} ms apart`, 12, RENDER_DEBOUNCE_MS + 20],
  ];
  for (const [label, changes, gap] of bursts) {
    const burst = await page.evaluate(([c, g]) => (globalThis as PreviewBenchGlobal).previewBench.burst(c, g), [
      changes,
      gap,
    ] as const);
    console.log(
      `  ${label.padEnd(30)} renders ${String(burst.renders).padStart(2)}, at most ${burst.mostRunning} running, ${burst.waitingSeen ? 1 : 0} waiting`,
    );
  }
  for (const error of errors) console.log(`page error: ${error}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
