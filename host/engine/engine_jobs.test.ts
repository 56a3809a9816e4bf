/*
 * Runs retouch jobs through a codec that counts decodes, to show when a decoded picture is reused.
 * The kept sample lives in module state that outlasts a test, so the order of renders decides the
 * counts.
 */
import { describe, expect, it } from "vitest";
import { painted } from "../../src/test_support/images/fixtures.ts";
import { encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import type { ImageCodec } from "../../src/utils/image/image_codec.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import { engineJobs, type RetouchJob } from "./engine_jobs.ts";
import { readColorParams } from "./engine_params.ts";

/** The pure codec, counting its scaled decodes. */
function countingCodec(): ImageCodec & { decodes: number } {
  const codec = {
    ...pureCodec,
    decodes: 0,
    // The job's third argument, which lets the decoder take the bytes, is not passed on.
    decodeAtSize(bytes: Uint8Array, sizeFor: Parameters<ImageCodec["decodeAtSize"]>[1]) {
      codec.decodes += 1;
      return pureCodec.decodeAtSize(bytes, sizeFor);
    },
  };
  return codec;
}

/** A job as a runner hands it over: with bytes of its own, which the job may free once decoded. */
function job(image: Uint8Array, exposure: number, preview?: RetouchJob["preview"]): RetouchJob {
  // All-zero colour values would count as no work, so the exposure alone makes the kernels run.
  return {
    image: image.slice(),
    maxEdge: 1200,
    maxPixels: 0,
    jpegQuality: 90,
    autoColor: false,
    color: { ...readColorParams({})!, exposure },
    preview,
  };
}

describe("the engine's retouch job", () => {
  const sample = encodeJpeg(
    painted(96, 64, (x, y) => [x * 2, y * 3, 120]),
    90,
  );
  const other = encodeJpeg(
    painted(96, 64, (x) => [200, x, 40]),
    90,
  );

  it("keeps the studio's sample decoded between its renders, and renders each recipe anew", async () => {
    const codec = countingCodec();
    const first = await engineJobs.retouch(codec, job(sample, 0.2));
    const brighter = await engineJobs.retouch(codec, job(sample, 0.8));
    // The key covers the bytes and the size limits, not the recipe, so a fresh copy of the same
    // photo matches.
    expect(codec.decodes).toBe(1);
    expect(brighter.image).not.toEqual(first.image);
    // The same recipe on the kept sample gives what a fresh decode gives.
    const again = await engineJobs.retouch(codec, job(sample, 0.2));
    // Holds only while each render works on a copy of the kept pixels.
    expect(again.image).toEqual(first.image);

    await engineJobs.retouch(codec, job(other, 0.2));
    expect(codec.decodes).toBe(2);
  });

  it("decodes a file retouch's photo every time and keeps none of it", async () => {
    const codec = countingCodec();
    const file = (image: Uint8Array) => job(image, 0.2, { maxEdge: 48, quality: 80 });
    await engineJobs.retouch(codec, file(sample));
    await engineJobs.retouch(codec, file(sample));
    // Without a preview this job looks for a kept sample; had the file retouches left one, the
    // count would stay at 2.
    await engineJobs.retouch(codec, job(sample, 0.2));
    expect(codec.decodes).toBe(3);
  });
});
