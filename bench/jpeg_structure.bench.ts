// How long the structure walk that the upload and the FTP intake run takes over camera-sized JPEGs: a
// 24-megapixel photo of noise (the least compressible, so the largest file and the most 0xFF bytes in
// its picture data), walked from memory and from a file on disk as the server reads it. Prints the
// times and the reads the walk made. Asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { withFileSource } from "../server/storage/image_structure.ts";
import { bytesSource, type ByteSource } from "../src/utils/image/byte_source.ts";
import { jpegStructure } from "../src/utils/image/jpeg_structure.ts";

const ROUNDS = 5;
const photo = new Uint8Array(
  await sharp({
    create: {
      width: 6000,
      height: 4000,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 70 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer(),
);

async function timed(
  label: string,
  walk: (count: (source: ByteSource) => ByteSource) => Promise<unknown>,
): Promise<void> {
  const times: number[] = [];
  let reads = 0;
  const count = (source: ByteSource): ByteSource => ({
    size: source.size,
    read: (offset, length) => (reads++, source.read(offset, length)),
  });
  for (let round = 0; round < ROUNDS; round++) {
    reads = 0;
    const started = performance.now();
    await walk(count);
    times.push(performance.now() - started);
  }
  console.log(
    `${label.padEnd(36)} best ${Math.min(...times)
      .toFixed(1)
      .padStart(7)} ms   worst ${Math.max(...times)
      .toFixed(1)
      .padStart(7)} ms   ${reads} reads`,
  );
}

console.log(`JPEG of 6000 x 4000, ${(photo.length / 1048576).toFixed(1)} MiB`);
await timed("walked in memory", (count) => jpegStructure(count(bytesSource(photo))));
const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-jpeg-"));
try {
  const path = join(folder, "photo.jpg");
  writeFileSync(path, photo);
  await timed("walked from a file on disk", (count) => withFileSource(path, (source) => jpegStructure(count(source))));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
