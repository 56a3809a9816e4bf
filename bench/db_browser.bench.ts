// The app's statements on the encrypted database in Chromium (the database worker over the origin-private
// file system, in a profile kept on disk) beside the same statements in Node (better-sqlite3), on the same
// 50,000 photo rows. The two take turns run by run, so a busy machine slows both alike. Prints each
// statement as browser / Node / ratio; the goal is at most 3x.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { build } from "vite";
import { serveFolder } from "../e2e/db_fixture/static_server.ts";
import { launchPersistentChromium } from "../e2e/support/chromium.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { verifyConnection, type SqlConnection } from "../src/db/sql_driver.ts";
import type { DbBenchGlobal } from "./db_browser_fixture/bench_api.ts";
import { ALBUMS, QUERIES, ROWS_PER_ALBUM, seed } from "./db_browser_fixture/db_workload.ts";

const RUNS = 15;
const GOAL_RATIO = 3;
const KEY = "bench-key-Qk3v_9ZrTjX2mN8pLwA5sYcB7dHfGuE1oK4iV6";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timedInNode(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (ratio: number) => `  ≤ ${GOAL_RATIO}x${ratio > GOAL_RATIO ? "  over the goal" : ""}`;

async function compare(node: SqlConnection, page: Page): Promise<void> {
  console.log(
    `${ALBUMS * ROWS_PER_ALBUM} photo rows in ${ALBUMS} albums; median of ${RUNS} runs; browser / Node / ratio (goal ≤ ${GOAL_RATIO}x)`,
  );
  const nodeSeed = await timedInNode(() => seed(node));
  const browserSeed = await page.evaluate((key) => (globalThis as DbBenchGlobal).dbBench.open(key), KEY);
  let worst = browserSeed / nodeSeed;
  console.log(
    `${`filling: ${ALBUMS} batches of ${ROWS_PER_ALBUM} rows`.padEnd(34)} ${ms(browserSeed).padStart(12)} ${ms(nodeSeed).padStart(12)} ` +
      `${`${worst.toFixed(1)}x`.padStart(7)}${verdict(worst)}`,
  );
  for (const [index, query] of QUERIES.entries()) {
    const inNode: number[] = [];
    const inBrowser: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      inNode.push(await timedInNode(() => query.run(node, run)));
      inBrowser.push(
        await page.evaluate(([at, n]) => (globalThis as DbBenchGlobal).dbBench.time(at, n), [index, run] as const),
      );
    }
    const ratio = median(inBrowser) / median(inNode);
    worst = Math.max(worst, ratio);
    console.log(
      `${query.name.padEnd(34)} ${ms(median(inBrowser)).padStart(12)} ${ms(median(inNode)).padStart(12)} ` +
        `${`${ratio.toFixed(1)}x`.padStart(7)}${verdict(ratio)}`,
    );
  }
  console.log(`slowest ratio: ${worst.toFixed(1)}x${verdict(worst)}`);
}

const folder = await mkdtemp(join(tmpdir(), "quorvel-db-browser-bench-"));
try {
  const outDir = join(folder, "page");
  await build({ configFile: join(import.meta.dirname, "db_browser_fixture", "vite.config.ts"), build: { outDir } });
  // A lone statement takes a fraction of a millisecond: the page's clock must read finer than 0.1 ms.
  const server = await serveFolder(outDir, { isolated: true });
  const context = await launchPersistentChromium(join(folder, "profile"));
  const node = await new NodeSqlDriver().open(join(folder, "bench.db"), KEY);
  try {
    await verifyConnection(node);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.waitForFunction(() => "dbBench" in globalThis);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error("the bench page is not cross-origin isolated");
    await compare(node, page);
    await page.evaluate(() => (globalThis as DbBenchGlobal).dbBench.close());
  } finally {
    await node.close();
    await context.close();
    await server.close();
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
