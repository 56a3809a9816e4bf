import { parentPort, workerData } from "node:worker_threads";
import { decodePicture, encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { fittedSize } from "../../src/utils/image/raster.ts";
import { resizeRaster } from "../../src/utils/image/resize.ts";

// One downscale per worker: the JPEG's bytes in, a small JPEG (or null when they cannot be decoded) out.
const { bytes, longEdge, quality } = workerData as { bytes: Uint8Array; longEdge: number; quality: number };
const image = await decodePicture(bytes);
if (!image) {
  parentPort?.postMessage(null);
} else {
  const size = fittedSize(image.width, image.height, longEdge);
  parentPort?.postMessage(encodeJpeg(resizeRaster(image, size.width, size.height), quality));
}
