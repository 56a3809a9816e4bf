/*
 * Answers one job in a Web Worker, named plain, for the page that times it, with the canvas codec
 * doing the picture work.
 */
import { serveJobs, type WorkerScopeLike } from "../../src/utils/image/background_job.ts";
import type { ImageCodec } from "../../src/utils/image/image_codec.ts";
import { canvasCodec } from "../../src/utils/image/canvas_codec.ts";
import { fittedSize } from "../../src/utils/image/raster.ts";

// The baseline of the benchmark: the platform codec alone, decode, resize and encode.
async function plain(codec: ImageCodec, input: { bytes: Uint8Array; maxEdge: number }): Promise<number> {
  const image = await codec.decode(input.bytes);
  if (!image) throw new Error("undecodable");
  const size = fittedSize(image.width, image.height, input.maxEdge);
  const small = await codec.resize(image, size.width, size.height);
  const bytes = await codec.encodeJpeg(small, 95);
  // Only the length goes back; posting the encoded bytes to the page would add to the time
  // measured.
  return bytes.length;
}

serveJobs(self as unknown as WorkerScopeLike, { plain }, canvasCodec);
