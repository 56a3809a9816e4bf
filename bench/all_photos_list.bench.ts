// Figures of the all-photos tab in Chromium at 390 x 844: an album of 10,000 rows from the open to a
// first screen of tiles with their thumbnails, then scripted flings through the whole list, each from the
// top: the longest task the page ran (PerformanceObserver "longtask": every task over 50 ms), the frames
// drawn a second and the most DOM nodes. Prints each goal as measured / baseline (the goal) / ratio with
// its verdict: the long-task goal holds for every fling, the frame rate is the median of the flings (with
// their spread, as the machine may be busy with other work). Fails when a goal is missed. A fourth fling
// runs under the browser's tracing and prints what a frame spent on the page's main thread.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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
    performance.mark("fling-start");
    const started = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      frames += 1;
      await frame();
      maxNodes = Math.max(maxNodes, document.getElementsByTagName("*").length);
    }
    const seconds = (performance.now() - started) / 1000;
    performance.mark("fling-end");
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * One more fling under the browser's tracing: the main thread's time per frame, ms, by kind of work.
 * Tracing slows the page, so these are shares of a frame rather than the frame rate's figures.
 */
async function frameBreakdown(browser: Browser, page: Page): Promise<[string, number][]> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "blink.user_timing", "toplevel", "v8.execute"],
  });
  const { frames } = await fling(page, FLING_PX_PER_FRAME);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const mark = (name: string) => traceEvents.find((event) => event.name === name)?.ts ?? 0;
  const [start, end] = [mark("fling-start"), mark("fling-end")];
  const main = traceEvents.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const spans = traceEvents
    .filter((event) => event.ph === "X" && event.tid === main?.tid && event.pid === main?.pid)
    .filter((event) => event.ts >= start && event.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  const ends = (event: TraceEvent) => event.ts + (event.dur ?? 0);
  /** Time in events that `pick` takes, each counted once even where they nest. */
  const time = (pick: (event: TraceEvent) => boolean) => {
    let total = 0;
    let coveredTo = -1;
    for (const event of spans.filter(pick)) {
      if (event.ts >= coveredTo) total += event.dur ?? 0;
      coveredTo = Math.max(coveredTo, ends(event));
    }
    return total / 1000 / frames;
  };
  /** Whether an event lies inside one named `name` (the spans are in order of start, so the last one starting before it). */
  const within = (name: string) => {
    const outer = spans.filter((event) => event.name === name);
    return (event: TraceEvent) => {
      let [low, high] = [0, outer.length - 1];
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (outer[middle].ts <= event.ts) low = middle;
        else high = middle - 1;
      }
      const around = outer[low];
      return around !== undefined && around !== event && around.ts <= event.ts && ends(event) <= ends(around);
    };
  };
  const [inFrame, inEvent, inMicrotask] = ["ProxyMain::BeginMainFrame", "EventDispatch", "RunMicrotasks"].map(within);
  const dispatched = (type: string) => (event: TraceEvent) =>
    event.name === "EventDispatch" && event.args?.data?.type === type;
  return [
    ["main thread busy", time(() => true)],
    [
      "script tasks between frames (React's render and commit)",
      time((e) => e.name === "FunctionCall" && !inFrame(e) && !inEvent(e) && !inMicrotask(e)),
    ],
    ["scroll handlers (the virtualiser's, with the style and layout they force)", time(dispatched("scroll"))],
    ["image load events", time(dispatched("load"))],
    ["microtasks (image requests among them)", time((e) => e.name === "RunMicrotasks")],
    ["style recalculation", time((e) => e.name === "UpdateLayoutTree")],
    ["layout", time((e) => e.name === "Layout")],
    ["pre-paint", time((e) => e.name === "PrePaint")],
    ["paint", time((e) => e.name === "Paint")],
    ["layerize", time((e) => e.name === "Layerize")],
  ];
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

  console.log(
    "what a frame spent on the main thread, ms, in one more fling under tracing (style and layout are partly inside the scroll handlers):",
  );
  for (const [work, ms] of await frameBreakdown(browser, page))
    console.log(`  ${work.padEnd(76)} ${ms.toFixed(2).padStart(6)}`);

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
