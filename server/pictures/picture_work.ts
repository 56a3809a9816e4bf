import pLimit from "p-limit";
import sharp, { type Sharp } from "sharp";

// libvips keeps decoded pictures and open files in caches of its own, keyed by the file's name. The server
// makes small pictures from large ones and reads each original once, and a camera photo is read through
// its descriptor's name, which the next photo may get: nothing is cached. Few pictures are worked on at a
// time, each with few threads.
sharp.cache(false);
sharp.concurrency(1);
const PICTURES_AT_ONCE = 2;
/** A picture whose work has not finished by then is given up. */
const TIME_LIMIT_SECONDS = 30;

const limit = pLimit(PICTURES_AT_ONCE);

/**
 * Runs `make` on the picture that `load` gives (its bytes or its file's path), in turn with the server's
 * other picture work; `load` runs in that turn too, so only a few originals are in memory at once. The
 * picture is read from top to bottom once, and a JPEG is decoded at the smallest scale the result needs.
 * Fails on a picture that cannot be decoded, also one cut off part-way.
 */
export function withPicture(
  load: () => Promise<Uint8Array | string>,
  make: (picture: Sharp) => Sharp,
): Promise<Buffer> {
  return limit(async () =>
    make(sharp(await load(), { sequentialRead: true, failOn: "truncated" }))
      .timeout({ seconds: TIME_LIMIT_SECONDS })
      .toBuffer(),
  );
}
