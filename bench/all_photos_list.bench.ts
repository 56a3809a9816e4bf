// Figures of the all-photos tab in Chromium at 390 x 844: an album of 10,000 rows from the open to a
// first screen of tiles with their thumbnails, then scripted flings through the whole list, each from the
// top: the longest task the page ran (PerformanceObserver "longtask": every task over 50 ms), the frames
// drawn a second and the most DOM nodes. Prints each goal as measured / baseline (the goal) / ratio with
// its verdict: the long-task goal holds for every fling, the frame rate is the median of the flings (with
// their spread, as the machine may be busy with other work). Fails when a goal is missed.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { newPhonePage } from "../e2e/support/phone_page.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { startUploadFixtureServer } from "../e2e/upload_fixture/fixture_server.ts";
import type { ListFixtureGlobal } from "../e2e/upload_list_fixture/fixture_api.ts";
import { percentile } from "./server_fixture.ts";

const ROWS = 10_000;
const THUMBNAILS = 60;
const FLING_PX_PER_FRAME = 600;
const FLINGS = 3;
const GOALS = { firstScreenMs: 1000, longTaskMs: 50, framesPerSecond: 50, domNodes: 2000 };

interface Fling {
  longTasks: number[];
  maxNodes: number;
  frames: number;
  seconds: number;
  height: number;
  tiles: number;
}

/** Opens the tab and waits for its first screen: the tiles of the visible rows in the page and their thumbnails decoded. */
function openFirstScreen(page: Page, token: string, album: unknown): Promise<{ total: number; tiles: number }> {
  return page.evaluate(
    async ([key, json]) => {
      const started = performance.now();
      await (globalThis as ListFixtureGlobal).listFixture.open(key, json as Record<string, unknown>);
      let tilesAt: number | undefined;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (tilesAt === undefined && document.querySelector(".qv-photo-tile")) tilesAt = performance.now() - started;
        const images = [...document.querySelectorAll<HTMLImageElement>(".qv-photo-tile img")].filter(
          (image) => image.getBoundingClientRect().top < innerHeight,
        );
        if (images.length >= 24 && images.every((image) => image.complete && image.naturalWidth > 0))
          return { total: performance.now() - started, tiles: tilesAt ?? 0 };
      }
    },
    [token, album] as const,
  );
}

/** From the top of the list to its end, `step` pixels a frame, as fast as the page draws. */
function fling(page: Page, step: number): Promise<Fling> {
  return page.evaluate(async (step) => {
    const grid = document.querySelector<HTMLElement>("[data-testid=photo-grid]")!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // back at the top, and the tiles there drawn, before the figures start
    grid.scrollTop = 0;
    for (let settled = 0; settled < 30; settled++) await frame();
    await new Promise((resolve) => setTimeout(resolve, 500));

    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => longTasks.push(entry.duration)),
    );
    observer.observe({ type: "longtask" });
    let maxNodes = document.getElementsByTagName("*").length;
    let frames = 0;
    const started = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      frames += 1;
      await frame();
      maxNodes = Math.max(maxNodes, document.getElementsByTagName("*").length);
    }
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    observer.disconnect();
    return {
      longTasks,
      maxNodes,
      frames,
      seconds,
      height: grid.scrollHeight,
      tiles: document.querySelectorAll(".qv-photo-tile").length,
    };
  }, step);
}

/** One goal's line: measured / baseline / ratio, the bound the ratio must keep and the verdict. */
function goalLine(
  label: string,
  measured: string,
  baseline: string,
  ratio: number | string,
  bound: "≤" | "≥",
  met: boolean,
): string {
  const shownRatio = typeof ratio === "number" ? ratio.toFixed(2) : ratio;
  return `  ${label.padEnd(34)} ${measured.padStart(22)} ${baseline.padStart(10)} ${shownRatio.padStart(6)}  ${bound} 1.00  ${met ? "ok" : "MISSED"}`;
}

const server = await startUploadFixtureServer(
  join(import.meta.dirname, "..", "e2e", "upload_list_fixture", "vite.config.ts"),
);
const browser = await launchChromium();
try {
  const { token, album } = await photographerAlbum(server.url, "13900000091");
  const { page, errors } = await newPhonePage(browser, server.url);
  await page.goto(server.url);
  await page.waitForFunction(() => "listFixture" in globalThis);
  await page.evaluate(
    ([id, rows, thumbnails]) => (globalThis as ListFixtureGlobal).listFixture.seedRows(id, rows, thumbnails),
    [Number(album.ID), ROWS, THUMBNAILS] as const,
  );

  const firstScreen = await openFirstScreen(page, token, album);
  console.log(`album of ${ROWS} rows, ${THUMBNAILS} distinct thumbnails, 390 x 844 at device scale 2`);
  console.log(
    `first screen of tiles: ${firstScreen.total.toFixed(0)} ms with thumbnails decoded, tiles in the page after ${firstScreen.tiles.toFixed(0)} ms`,
  );

  const flings: Fling[] = [];
  for (let run = 1; run <= FLINGS; run++) {
    const figures = await fling(page, FLING_PX_PER_FRAME);
    flings.push(figures);
    const longest = Math.max(0, ...figures.longTasks);
    console.log(
      `fling ${run}: ${figures.height} px in ${figures.frames} frames of ${FLING_PX_PER_FRAME} px, ${figures.seconds.toFixed(1)} s ` +
        `(${(figures.frames / figures.seconds).toFixed(1)} frames/s); long tasks ${figures.longTasks.length}` +
        `${figures.longTasks.length > 0 ? `, longest ${longest.toFixed(0)} ms` : ""}; DOM nodes at most ${figures.maxNodes}; tiles at the end ${figures.tiles}`,
    );
  }

  const rates = flings.map((figures) => figures.frames / figures.seconds);
  const rate = percentile(rates, 50);
  const longTasks = flings.flatMap((figures) => figures.longTasks);
  const longest = Math.max(0, ...longTasks);
  const maxNodes = Math.max(...flings.map((figures) => figures.maxNodes));
  console.log(`goals: measured / baseline (the goal) / ratio`);
  const goals: [string, boolean][] = [
    ["first screen under 1 s", firstScreen.total < GOALS.firstScreenMs],
    [`no long task over ${GOALS.longTaskMs} ms in ${FLINGS} flings`, longTasks.length === 0],
    [`at least ${GOALS.framesPerSecond} frames a second`, rate >= GOALS.framesPerSecond],
    ["DOM nodes under 2,000", maxNodes < GOALS.domNodes],
  ];
  console.log(
    goalLine(
      "first screen of tiles",
      `${firstScreen.total.toFixed(0)} ms`,
      `${GOALS.firstScreenMs} ms`,
      firstScreen.total / GOALS.firstScreenMs,
      "≤",
      goals[0][1],
    ),
  );
  console.log(
    goalLine(
      "longest task during the flings",
      longTasks.length === 0
        ? `none over ${GOALS.longTaskMs} ms`
        : `${longest.toFixed(0)} ms (${longTasks.length} over)`,
      `${GOALS.longTaskMs} ms`,
      // the browser reports no task under the goal, so with none reported the ratio is only known to be below 1
      longTasks.length === 0 ? "< 1" : longest / GOALS.longTaskMs,
      "≤",
      goals[1][1],
    ),
  );
  console.log(
    goalLine(
      `frames a second, median of ${FLINGS}`,
      `${rate.toFixed(1)} (${Math.min(...rates).toFixed(1)}-${Math.max(...rates).toFixed(1)})`,
      String(GOALS.framesPerSecond),
      rate / GOALS.framesPerSecond,
      "≥",
      goals[2][1],
    ),
  );
  console.log(
    goalLine(
      "DOM nodes at most",
      String(maxNodes),
      String(GOALS.domNodes),
      maxNodes / GOALS.domNodes,
      "≤",
      goals[3][1],
    ),
  );
  if (errors.length > 0) goals.push(["no page error", false]);
  for (const error of errors) console.log(error);
  const missed = goals.filter(([, met]) => !met).map(([name]) => name);
  console.log(`verdict: ${missed.length === 0 ? "every goal met" : `missed: ${missed.join("; ")}`}`);
  if (missed.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
