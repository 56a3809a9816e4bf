// Memory of the page while photos upload in Chromium, where the app runs: 10 photos of 25 MB in the
// origin-private file system, uploaded two at a time (an original and a copy overlap in the app) to the
// local server, first as the app uploads them (the file part read from storage as it is sent), then the
// way uploads were made before (each file read whole into the page, then posted), in the same run.
// Samples the page's JavaScript heap with its array buffers (CDP `Runtime.getHeapUsage`; the page is
// not cross-origin isolated, so `performance.measureUserAgentSpecificMemory` is not offered) and the
// resident memory of all Chromium processes (blob storage and the network service hold sent bytes
// outside the page). Prints figures; asserts only that every upload succeeded.
import { readdirSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import type { CDPSession } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import type { FixtureGlobal, UploadWay } from "../e2e/upload_fixture/fixture_api.ts";
import { startUploadFixtureServer } from "../e2e/upload_fixture/fixture_server.ts";

const PHOTOS = 10;
const PHOTO_BYTES = 25 * 1048576;
const TOGETHER = 2;
const SAMPLE_MS = 20;
const MB = 1048576;

const WAYS: { way: UploadWay; label: string }[] = [
  { way: "fromStorage", label: "from storage (the app)" },
  { way: "wholeInMemory", label: "whole file in the page (before)" },
];

/** The ids of this process's descendants, read from /proc; empty where there is none. */
function descendants(root: number): number[] {
  let parents: Map<number, number>;
  try {
    parents = new Map(
      readdirSync("/proc")
        .filter((name) => /^\d+$/.test(name))
        .flatMap((name) => {
          try {
            // "pid (comm) state ppid ...": the name may hold spaces, so read after its closing parenthesis.
            const stat = readFileSync(`/proc/${name}/stat`, "utf8");
            return [[Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1])] as [number, number]];
          } catch {
            return [];
          }
        }),
    );
  } catch {
    return [];
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [pid, ppid] of parents) {
      if (ppid === parent) {
        found.push(pid);
        queue.push(pid);
      }
    }
  }
  return found;
}

/** Resident bytes of the processes, those that have ended counting nothing. */
function residentBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // The process has ended.
    }
  }
  return total;
}

async function pageBytes(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

interface Figures {
  ms: number;
  pageStart: number;
  pagePeak: number;
  browserStart: number;
  browserPeak: number;
}

/** Runs `work` while sampling the page's heap and the browser's resident memory. */
async function sampled(cdp: CDPSession, work: () => Promise<void>): Promise<Figures> {
  await cdp.send("HeapProfiler.collectGarbage");
  const pids = descendants(process.pid);
  const figures: Figures = {
    ms: 0,
    pageStart: await pageBytes(cdp),
    pagePeak: 0,
    browserStart: residentBytes(pids),
    browserPeak: 0,
  };
  let running = true;
  const sampler = (async () => {
    while (running) {
      figures.pagePeak = Math.max(figures.pagePeak, await pageBytes(cdp));
      figures.browserPeak = Math.max(figures.browserPeak, residentBytes(pids));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    figures.ms = performance.now() - started;
    running = false;
    await sampler;
  }
  return figures;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

const server = await startUploadFixtureServer();
const browser = await launchChromium();
try {
  const { token, album } = await photographerAlbum(server.url, "13900000031");
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.waitForFunction(() => "uploadFixture" in globalThis);
  await page.evaluate((key) => (globalThis as FixtureGlobal).uploadFixture.signIn(key), token);
  const paths = Array.from(
    { length: PHOTOS },
    (_, index) => `/documents/camera/BENCH_${String(index).padStart(4, "0")}.JPG`,
  );
  for (const [index, path] of paths.entries()) {
    await page.evaluate(([p, size, seed]) => (globalThis as FixtureGlobal).uploadFixture.writePhoto(p, size, seed), [
      path,
      PHOTO_BYTES,
      index,
    ] as const);
  }
  const cdp = await page.context().newCDPSession(page);

  console.log(
    `${PHOTOS} uploads of ${PHOTO_BYTES / MB} MB photos, ${TOGETHER} at a time, from the origin-private file system to the local server on 127.0.0.1`,
  );
  console.log(
    `Chromium ${browser.version()}; memory sampled every ${SAMPLE_MS} ms; "over start": peak minus the figure before the uploads`,
  );
  console.log(
    "way                                  time    page heap+buffers: peak (over start)    Chromium RSS: peak (over start)",
  );
  let failed = false;
  for (const { way, label } of WAYS) {
    let uploaded = 0;
    const figures = await sampled(cdp, async () => {
      const outcomes = await page.evaluate(
        ([all, folder, how, together]) =>
          (globalThis as FixtureGlobal).uploadFixture.uploadAll(all, folder, how, together),
        [paths, String(album.originalPath), way, TOGETHER] as const,
      );
      uploaded = outcomes.filter((outcome) => outcome.uuid).length;
    });
    if (uploaded !== PHOTOS) failed = true;
    console.log(
      [
        label.padEnd(32),
        `${(figures.ms / 1000).toFixed(1)} s`.padStart(8),
        `${mb(figures.pagePeak)} (${mb(figures.pagePeak - figures.pageStart)})`.padStart(38),
        `${mb(figures.browserPeak)} (${mb(figures.browserPeak - figures.browserStart)})`.padStart(34),
        uploaded === PHOTOS ? "" : ` only ${uploaded} of ${PHOTOS} uploaded`,
      ]
        .join(" ")
        .trimEnd(),
    );
  }
  for (const error of errors) console.log(`page error: ${error}`);
  if (failed || errors.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
