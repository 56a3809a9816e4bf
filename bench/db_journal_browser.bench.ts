// The journal of the browser's database file (the pool VFS over the origin-private file system, in a
// Chromium profile kept on disk): status writes and inserts of one photo, each its own commit, on 50,000
// photo rows, under each journal setting that keeps the file whole when the tab dies mid-commit (MEMORY
// and OFF do not). The settings take turns run by run, so a busy machine slows all alike. Prints each as
// measured / baseline (SQLite's default, DELETE with synchronous FULL) / ratio.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { serveFolder } from "../e2e/db_fixture/static_server.ts";
import { launchPersistentChromium } from "../e2e/support/chromium.ts";
import { POOL_JOURNAL_STATEMENTS, POOL_LOCKING_STATEMENT } from "../src/db/sql_driver.ts";
import type { JournalBenchGlobal, JournalSetting } from "./db_journal_fixture/bench_api.ts";

const ROWS = 50_000;
const RUNS = 15;
const WRITES = 40;
const KEY = "bench-key-Qk3v_9ZrTjX2mN8pLwA5sYcB7dHfGuE1oK4iV6";

/**
 * The first entry is the baseline that the others are divided by; moving it changes what each
 * ratio means.
 */
const SETTINGS: JournalSetting[] = [
  { journal: "DELETE", synchronous: "FULL" },
  { journal: "DELETE", synchronous: "NORMAL" },
  { journal: "TRUNCATE", synchronous: "FULL" },
  { journal: "TRUNCATE", synchronous: "NORMAL" },
  { journal: "PERSIST", synchronous: "FULL" },
  { journal: "PERSIST", synchronous: "NORMAL" },
  { journal: "WAL", synchronous: "NORMAL" },
];

/**
 * Wraps the page's `journalBench` in calls from Node. Playwright sends each function to the page
 * as text, so it cannot see this module's constants: `KEY`, `ROWS` and `WRITES` have to travel as
 * arguments.
 */
const bench = (page: Page) => ({
  open: () =>
    page.evaluate(([key, rows]) => (globalThis as JournalBenchGlobal).journalBench.open(key, rows), [
      KEY,
      ROWS,
    ] as const),
  use: (setting: JournalSetting) =>
    page.evaluate((chosen) => (globalThis as JournalBenchGlobal).journalBench.use(chosen), setting),
  statusWrites: (run: number) =>
    page.evaluate(([writes, at]) => (globalThis as JournalBenchGlobal).journalBench.statusWrites(writes, at), [
      WRITES,
      run,
    ] as const),
  inserts: (run: number) =>
    page.evaluate(([writes, at]) => (globalThis as JournalBenchGlobal).journalBench.inserts(writes, at), [
      WRITES,
      run,
    ] as const),
  close: () => page.evaluate(() => (globalThis as JournalBenchGlobal).journalBench.close()),
});

/**
 * Sorts a copy, so the runs keep their order. With 15 values it takes index 7, the eighth
 * smallest; for an even count it would take the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const label = ({ journal, synchronous }: JournalSetting) => `${journal}, synchronous ${synchronous}`;
const cell = (ms: number) => `${ms.toFixed(3)} ms`.padStart(10);

/**
 * Holds both the built page and the browser profile, so one removal at the end clears the database
 * file as well.
 */
const folder = await mkdtemp(join(tmpdir(), "quorvel-db-journal-bench-"));
try {
  const outDir = join(folder, "page");
  await build({ configFile: join(import.meta.dirname, "db_journal_fixture", "vite.config.ts"), build: { outDir } });
  const server = await serveFolder(outDir);
  const context = await launchPersistentChromium(join(folder, "profile"));
  try {
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    // The page's script sets this global as its last step; a call made before that would fail.
    await page.waitForFunction(() => "journalBench" in globalThis);
    const db = bench(page);
    await db.open();

    // The maps are keyed by the setting objects themselves, so look-ups must use the entries of
    // `SETTINGS`; an equal copy would find nothing.
    const taken = new Map<JournalSetting, string>();
    const writeMs = new Map<JournalSetting, number[]>(SETTINGS.map((setting) => [setting, []]));
    const insertMs = new Map<JournalSetting, number[]>(SETTINGS.map((setting) => [setting, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const setting of SETTINGS) {
        // Each run overwrites the mode, so the table shows the answer from the last run.
        taken.set(setting, await db.use(setting));
        // The page answers the time for the whole group, stored here per write: 80 ms for 40
        // writes becomes 2 ms.
        writeMs.get(setting)!.push((await db.statusWrites(run)) / WRITES);
        insertMs.get(setting)!.push((await db.inserts(run)) / WRITES);
      }
    }
    await db.close();

    const [baseline] = SETTINGS;
    const baseWrite = median(writeMs.get(baseline)!);
    const baseInsert = median(insertMs.get(baseline)!);
    console.log(
      `${ROWS} photo rows; one photo per commit, median of ${RUNS} runs of ${WRITES}; measured / baseline (${label(baseline)}) / ratio`,
    );
    console.log(`${"journal".padEnd(30)} ${"taken".padEnd(9)} ${"status write".padStart(32)} ${"insert".padStart(32)}`);
    for (const setting of SETTINGS) {
      // A ratio below 1 is faster than the baseline: 1.5 ms against 2 ms prints 0.75x. The
      // baseline's own row shows 1.00x.
      const write = median(writeMs.get(setting)!);
      const insert = median(insertMs.get(setting)!);
      console.log(
        `${label(setting).padEnd(30)} ${taken.get(setting)!.padEnd(9)} ` +
          `${cell(write)} ${cell(baseWrite)} ${`${(write / baseWrite).toFixed(2)}x`.padStart(8)}  ` +
          `${cell(insert)} ${cell(baseInsert)} ${`${(insert / baseInsert).toFixed(2)}x`.padStart(8)}`,
      );
    }
    // Names the statements the app itself uses, to be read against the table above.
    console.log(`the app's database worker: ${[POOL_LOCKING_STATEMENT, ...POOL_JOURNAL_STATEMENTS].join("; ")}`);
  } finally {
    // The browser goes first, as its profile lies in the folder that the outer `finally` deletes.
    await context.close();
    await server.close();
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
