// The server's memory while the simulated camera makes thumbnails: 60 photos of 24 MP (6000 x 4000) without
// an embedded thumbnail appear in the camera's folder, and the workbench asks for their thumbnails, 4 at a
// time as a screen of tiles does. The server runs in its own process; prints its resident memory before,
// at the peak, right after and once idle, and the time per thumbnail. Fails when the peak is not below
// 300 MiB.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { peakOf, startServerProcess } from "./server_fixture.ts";

const PHOTOS = 60;
const AT_ONCE = 4;
const PEAK_GOAL_MIB = 300;

/** A camera-sized JPEG with detail in it (noise over a gradient), so it is as large as a real one (about 10 MB). */
async function photo24Mp(): Promise<Buffer> {
  const width = 6000;
  const height = 4000;
  const noise = await sharp({
    create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  return noise;
}

async function waitForShots(url: string, count: number): Promise<void> {
  for (;;) {
    const status = (await (await fetch(new URL("host/camera/status", url))).json()) as { total: number };
    if (status.total >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const server = await startServerProcess();
try {
  const bytes = await photo24Mp();
  console.log(`${PHOTOS} photos of 24 MP (${(bytes.length / 1048576).toFixed(1)} MB each) without embedded thumbnails`);
  for (let index = 1; index <= PHOTOS; index += 1)
    writeFileSync(join(server.dataDir, "camera", `IMG_${String(index).padStart(4, "0")}.JPG`), bytes);
  await waitForShots(server.url, PHOTOS);

  const before = server.rssMiB();
  const peak = peakOf(() => server.rssMiB());
  const started = performance.now();
  let made = 0;
  for (let first = 1; first <= PHOTOS; first += AT_ONCE) {
    const handles = Array.from({ length: Math.min(AT_ONCE, PHOTOS - first + 1) }, (_, offset) => first + offset);
    await Promise.all(
      handles.map(async (handle) => {
        const reply = await fetch(new URL(`host/camera/shots/${handle}/thumbnail`, server.url));
        if (reply.status !== 200) throw new Error(`shot ${handle}: no thumbnail (${reply.status})`);
        await reply.arrayBuffer();
        made += 1;
      }),
    );
  }
  const ms = performance.now() - started;
  const peakMiB = peak.stop();
  const after = server.rssMiB();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const idle = server.rssMiB();
  console.log(`  ${made} thumbnails in ${ms.toFixed(0)} ms (${(ms / made).toFixed(0)} ms each, ${AT_ONCE} at a time)`);
  console.log(
    `  server memory ${before.toFixed(0)} MiB before, ${peakMiB.toFixed(0)} MiB at the peak, ${after.toFixed(0)} MiB right after, ${idle.toFixed(0)} MiB idle 3 s later`,
  );
  if (peakMiB >= PEAK_GOAL_MIB) {
    console.error(`  the peak is above the goal of ${PEAK_GOAL_MIB} MiB`);
    process.exitCode = 1;
  }
} finally {
  await server.stop();
}
