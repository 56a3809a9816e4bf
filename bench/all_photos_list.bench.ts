// Figures of the all-photos tab in Chromium at 390 x 844: an album of 10,000 rows from the open to a
// first screen of tiles with their thumbnails, then a scripted fling through the whole list: the longest
// task the page ran (PerformanceObserver "longtask": every task over 50 ms) and the most DOM nodes.
import { join } from "node:path";
import { newPhonePage } from "../e2e/support/phone_page.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { startUploadFixtureServer } from "../e2e/upload_fixture/fixture_server.ts";
import type { ListFixtureGlobal } from "../e2e/upload_list_fixture/fixture_api.ts";

const ROWS = 10_000;
const THUMBNAILS = 60;
const FLING_PX_PER_FRAME = 600;
const GOALS = { firstScreenMs: 1000, longTaskMs: 50, domNodes: 2000 };

let tilesShownMs = 0;
const server = await startUploadFixtureServer(join(import.meta.dirname, "..", "e2e", "upload_list_fixture", "vite.config.ts"));
const browser = await launchChromium();
let failed = false;
try {
  const { token, album } = await photographerAlbum(server.url, "13900000091");
  const { page, errors } = await newPhonePage(browser, server.url);
  await page.goto(server.url);
  await page.waitForFunction(() => "listFixture" in globalThis);
  await page.evaluate(([id, rows, thumbnails]) => (globalThis as ListFixtureGlobal).listFixture.seedRows(id, rows, thumbnails), [Number(album.ID), ROWS, THUMBNAILS] as const);

  const firstScreenMs = await page.evaluate(async ([key, json]) => {
    const started = performance.now();
    await (globalThis as ListFixtureGlobal).listFixture.open(key, json);
    // the first screen: the tiles of the visible rows are in the page and their thumbnails decoded
    let tilesAt: number | undefined;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (tilesAt === undefined && document.querySelector(".qv-photo-tile")) tilesAt = performance.now() - started;
      const images = [...document.querySelectorAll<HTMLImageElement>(".qv-photo-tile img")].filter((image) => image.getBoundingClientRect().top < innerHeight);
      if (images.length >= 24 && images.every((image) => image.complete && image.naturalWidth > 0)) return { total: performance.now() - started, tiles: tilesAt ?? 0 };
    }
  }, [token, album] as const).then(({ total, tiles }) => ((tilesShownMs = tiles), total));

  const fling = await page.evaluate(async (step) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
    observer.observe({ type: "longtask" });
    const grid = document.querySelector<HTMLElement>("[data-testid=photo-grid]")!;
    let maxNodes = document.getElementsByTagName("*").length;
    let frames = 0;
    const started = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      frames += 1;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      maxNodes = Math.max(maxNodes, document.getElementsByTagName("*").length);
    }
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    observer.disconnect();
    return { longTasks, maxNodes, frames, seconds, height: grid.scrollHeight, tiles: document.querySelectorAll(".qv-photo-tile").length };
  }, FLING_PX_PER_FRAME);

  const longest = Math.max(0, ...fling.longTasks);
  console.log(`album of ${ROWS} rows, ${THUMBNAILS} distinct thumbnails, 390 x 844 at device scale 2`);
  console.log(`first screen of tiles:  ${firstScreenMs.toFixed(0)} ms with thumbnails decoded, tiles in the page after ${tilesShownMs.toFixed(0)} ms (goal < ${GOALS.firstScreenMs} ms)`);
  console.log(`fling: ${fling.height} px in ${fling.frames} frames of ${FLING_PX_PER_FRAME} px, ${fling.seconds.toFixed(1)} s (${(fling.frames / fling.seconds).toFixed(0)} frames/s)`);
  console.log(`long tasks during the fling: ${fling.longTasks.length}, longest ${longest.toFixed(0)} ms (goal: none over ${GOALS.longTaskMs} ms)`);
  console.log(`DOM nodes: at most ${fling.maxNodes} (goal < ${GOALS.domNodes}); tiles in the page at the end: ${fling.tiles}`);
  const checks: [string, boolean][] = [
    ["first screen under 1 s", firstScreenMs < GOALS.firstScreenMs],
    ["no long task over 50 ms", fling.longTasks.length === 0],
    ["DOM nodes under 2,000", fling.maxNodes < GOALS.domNodes],
    ["no page error", errors.length === 0],
  ];
  for (const [name, passed] of checks) {
    console.log(`${passed ? "ok  " : "FAIL"} ${name}`);
    if (!passed) failed = true;
  }
  for (const error of errors) console.log(error);
} finally {
  await browser.close();
  await server.stop();
}
if (failed) process.exitCode = 1;
