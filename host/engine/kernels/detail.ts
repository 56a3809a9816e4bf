import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { ColorParams } from "../engine_params.ts";
import { addLuma, blur, channelPlane, createPlane, lumaPlane, type Plane } from "./planes.ts";

/**
 * Detail controls on luma (noise reduction per channel): denoise, clarity (large-radius local contrast
 * in the midtones), texture (medium detail) and sharpen (fine detail). Radii scale with the picture,
 * so a preview and the full-size photo look alike.
 */

/** Noise is a small deviation from the local mean; larger ones are edges and stay. */
const NOISE_LEVEL = 0.05;

export function hasDetailWork(p: ColorParams): boolean {
  return p.denoise !== 0 || p.clarity !== 0 || p.texture !== 0 || p.sharpen !== 0;
}

function denoise(image: RasterImage, amount: number, radius: number): void {
  const channel = createPlane(image.width, image.height);
  const smooth = createPlane(image.width, image.height);
  const scratch = createPlane(image.width, image.height);
  const data = image.data;
  for (let c = 0; c < 3; c++) {
    channelPlane(image, c, channel);
    blur(channel, radius, smooth, scratch);
    for (let i = 0, p = c; i < channel.data.length; i++, p += 4) {
      const deviation = channel.data[i] - smooth.data[i];
      const x = deviation / NOISE_LEVEL;
      const noiseLike = Math.exp(-x * x);
      data[p] = (channel.data[i] - amount * noiseLike * deviation) * 255;
    }
  }
}

/** Adds `gain` × (luma − blurred luma), weighted per pixel. */
function boostDetail(luma: Plane, radius: number, gain: number, weight: (value: number) => number, smooth: Plane, scratch: Plane, out: Plane): void {
  blur(luma, radius, smooth, scratch);
  for (let i = 0; i < luma.data.length; i++) {
    const v = luma.data[i];
    out.data[i] = v + gain * (v - smooth.data[i]) * weight(v);
  }
}

export function applyDetail(image: RasterImage, p: ColorParams): void {
  const longEdge = Math.max(image.width, image.height);
  if (p.denoise > 0) denoise(image, p.denoise, Math.max(1, longEdge / 800));
  if (p.clarity === 0 && p.texture === 0 && p.sharpen === 0) return;
  const before = lumaPlane(image);
  let current = createPlane(image.width, image.height);
  current.data.set(before.data);
  let next = createPlane(image.width, image.height);
  const smooth = createPlane(image.width, image.height);
  const scratch = createPlane(image.width, image.height);
  const steps: [number, number, (v: number) => number][] = [
    // Clarity works on the midtones only, so skies and shadows do not halo.
    [p.clarity * 0.8, Math.max(2, longEdge / 60), (v) => 1 - (2 * v - 1) ** 2],
    [p.texture, Math.max(1, longEdge / 400), () => 1],
    [p.sharpen * 1.5, 1, () => 1],
  ];
  for (const [gain, radius, weight] of steps) {
    if (gain === 0) continue;
    boostDetail(current, radius, gain, weight, smooth, scratch, next);
    [current, next] = [next, current];
  }
  addLuma(image, before, current);
}
