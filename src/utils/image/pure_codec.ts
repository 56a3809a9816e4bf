import type { CodecImage, ImageCodec } from "./image_codec.ts";
import { decodeJpeg } from "./jpeg_decoder.ts";
import { encodeJpeg } from "./jpeg_encoder.ts";
import { orientRaster } from "./orientation.ts";
import { decodePng, encodePng, isPng } from "./png_codec.ts";
import type { RasterImage } from "./raster.ts";
import { resizeRaster } from "./resize.ts";

/** The codec in plain TypeScript: sequential JPEG and PNG, for Node (tests, benchmarks, the stand-in engine there). */
export const pureCodec: ImageCodec = {
  async decode(bytes) {
    return isPng(bytes) ? decodePng(bytes) : decodeJpeg(bytes);
  },
  async orient(image, orientation) {
    return orientRaster(image as RasterImage, orientation);
  },
  async resize(image, width, height) {
    return resizeRaster(image as RasterImage, width, height);
  },
  async encodeJpeg(image, quality) {
    return encodeJpeg(image as RasterImage, quality);
  },
  encodePng(image) {
    return encodePng(image as RasterImage);
  },
  async toRaster(image) {
    return image as RasterImage;
  },
  async fromRaster(raster): Promise<CodecImage> {
    return raster;
  },
  release() {},
};
