import { decodeThenResize, type CodecImage, type ImageCodec } from "./image_codec.ts";
import { orientRaster } from "./orientation.ts";
import { cropRaster, type RasterImage } from "./raster.ts";
import { resizeRaster } from "./resize.ts";

type Formats = typeof import("./node_raster_formats.ts");

/**
 * Browser code reaches this module (the fallback of the image helpers and the stand-in engine where there
 * are no workers) but always runs with `canvasCodec`; a specifier the bundler cannot follow keeps
 * jpeg-js and pngjs out of the browser build.
 */
const FORMATS_MODULE = "./node_raster_formats.ts";
let formats: Promise<Formats> | undefined;

function loadFormats(): Promise<Formats> {
  formats ??= import(/* @vite-ignore */ FORMATS_MODULE) as Promise<Formats>;
  return formats;
}

/** The codec of Node (tests, benchmarks, the stand-in engine there): JPEG and PNG with jpeg-js and pngjs. */
export const pureCodec: ImageCodec = {
  async decode(bytes) {
    return (await loadFormats()).decodePicture(bytes);
  },
  decodeAtSize(bytes, sizeFor) {
    return decodeThenResize(pureCodec, bytes, sizeFor);
  },
  async orient(image, orientation) {
    return orientRaster(image as RasterImage, orientation);
  },
  async crop(image, area) {
    return cropRaster(image as RasterImage, area);
  },
  async resize(image, width, height) {
    return resizeRaster(image as RasterImage, width, height);
  },
  async encodeJpeg(image, quality) {
    return (await loadFormats()).encodeJpeg(image as RasterImage, quality);
  },
  async encodePng(image) {
    return (await loadFormats()).encodePng(image as RasterImage);
  },
  async toRaster(image) {
    return image as RasterImage;
  },
  async fromRaster(raster): Promise<CodecImage> {
    return raster;
  },
  release() {},
};
