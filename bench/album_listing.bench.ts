// How a small call fares while large album listings run: the server (in its own process) holds an album
// of 1,000 photos; 200 listings ("album/albumImages", thumbnails included) of the whole album, then of
// the app's first page of 30, are sent at once, and meanwhile "cuser/userInfo" is called one call after
// the other. The listings are sent and read by a worker thread, so that receiving their 200 MB does not
// hold up the timing of the small calls. Prints the small call's p99 under each burst (measured) against
// the budget of 100 ms (baseline), their ratio and the verdict, and how long each burst took.
// Asserts nothing.
import { performance } from "node:perf_hooks";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { jpegBytes } from "../server/test_support/photo_bytes.ts";
import { call, percentile, photographerAlbum, startServerProcess } from "./server_fixture.ts";

const PHOTOS = 1000;
const LISTINGS = 200;
const UPLOADS_AT_ONCE = 8;
const BUDGET_MS = 100;

interface Burst {
  url: string;
  token: string;
}

if (!isMainThread) {
  // The worker: the burst of listings, all at once; answers with the bytes of one listing when all are read.
  const { url, token } = workerData as Burst;
  const listing = async () => (await (await fetch(url, { headers: { "x-token": token } })).arrayBuffer()).byteLength;
  const sizes = await Promise.all(Array.from({ length: LISTINGS }, listing));
  parentPort!.postMessage(sizes[0]);
} else {
  await measure();
}

async function measure(): Promise<void> {
  const server = await startServerProcess();
  try {
    const { token, album } = await photographerAlbum(server);
    let next = 0;
    const uploader = async () => {
      for (let index = next++; index < PHOTOS; index = next++) {
        const form = new FormData();
        form.set("destPath", `${album.originalPath}/IMG_${String(index).padStart(4, "0")}.JPG`);
        form.set("type", "original");
        form.set("file", new Blob([jpegBytes(20_000, index & 0xff) as BlobPart], { type: "image/jpeg" }), "IMG.JPG");
        await call(server, "api/baiduPan/uploadFile", { token, form });
      }
    };
    await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, uploader));

    const userInfo = async () => {
      const started = performance.now();
      await call(server, "api/cuser/userInfo", { method: "GET", token });
      return performance.now() - started;
    };
    const alone: number[] = [];
    for (let index = 0; index < 200; index++) alone.push(await userInfo());

    const rows: string[] = [];
    let verdict = "meets the goal";
    // The whole album in one listing, and the first page of 30 the app asks for.
    for (const num of [PHOTOS, 30]) {
      const url = new URL(
        `api/album/albumImages?albumId=${album.ID}&page=1&num=${num}&desc=0&recursion=0&web=1`,
        server.url,
      ).href;
      const started = performance.now();
      const burst = new Worker(new URL(import.meta.url), { workerData: { url, token } satisfies Burst });
      let listed = 0;
      const done = new Promise<void>((resolve, reject) => {
        burst.once("message", (bytes: number) => resolve(void (listed = bytes)));
        burst.once("error", reject);
      });
      let burstDone = false;
      void done.finally(() => (burstDone = true)).catch(() => {});
      const underLoad: number[] = [];
      while (!burstDone) underLoad.push(await userInfo());
      await done;
      await burst.terminate();
      const burstMs = performance.now() - started;
      const p99 = percentile(underLoad, 99);
      const over = p99 > BUDGET_MS;
      if (over) verdict = "over the budget";
      rows.push(
        `${`${LISTINGS} listings of ${num} files`.padEnd(30)} ${`${p99.toFixed(1)} ms`.padStart(10)} ${`${BUDGET_MS.toFixed(1)} ms`.padStart(10)} ` +
          `${(p99 / BUDGET_MS).toFixed(2).padStart(6)}  ≤ 1.00${over ? "  over the budget" : ""}`,
        `  ${underLoad.length} calls, p50 ${percentile(underLoad, 50).toFixed(1)} ms, max ${Math.max(...underLoad).toFixed(1)} ms; ` +
          `the burst took ${burstMs.toFixed(0)} ms (${(listed / 1024).toFixed(0)} KiB a listing)`,
      );
    }
    console.log(
      `album of ${PHOTOS} photos; cuser/userInfo alone: p50 ${percentile(alone, 50).toFixed(1)} ms, p99 ${percentile(alone, 99).toFixed(1)} ms`,
    );
    console.log(`cuser/userInfo p99 while ${LISTINGS} listings run at once (measured) against the budget (baseline)`);
    console.log(`${"".padEnd(30)} ${"measured".padStart(10)} ${"baseline".padStart(10)} ${"ratio".padStart(6)}`);
    for (const row of rows) console.log(row);
    console.log(`verdict: ${verdict}`);
  } finally {
    await server.stop();
  }
}
