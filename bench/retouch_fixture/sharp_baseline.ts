import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import sharp from "sharp";

/**
 * The baseline of the retouch benchmark: `sharp` (libvips, one thread, no cache between runs, so that
 * every run starts from the file's bytes as the app does) doing decode, orientation, resize, a colour
 * adjustment and encode of the photo. Run as a script (photo path, long edge), it does that once in a
 * process of its own and prints the process's peak resident memory in MB, beside which the page's peak is put.
 */
export const BASELINE_JPEG_QUALITY = 95;

sharp.concurrency(1);
sharp.cache(false);

/** One run, milliseconds. */
export async function sharpRun(photo: Buffer, maxEdge: number): Promise<number> {
  const started = performance.now();
  await sharp(photo)
    .rotate()
    .resize({ width: maxEdge, height: maxEdge, fit: "inside", withoutEnlargement: true })
    .modulate({ brightness: 1.05, saturation: 1.1 })
    .jpeg({ quality: BASELINE_JPEG_QUALITY })
    .toBuffer();
  return performance.now() - started;
}

if (import.meta.main) {
  const [path, maxEdge] = process.argv.slice(2);
  await sharpRun(readFileSync(path), Number(maxEdge));
  // The high-water mark of this process's own memory (getrusage's maxrss would carry the parent's over
  // from the fork); Linux only.
  const peakKb = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? 0);
  console.log((peakKb / 1024).toFixed(0));
}
