import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { BeautyParams } from "../engine_params.ts";
import { smoothstep } from "./colour_space.ts";
import { blur, channelPlane, createPlane, lumaPlane, type Plane } from "./planes.ts";

/**
 * Skin beauty inside a skin-tone mask: smoothing (an edge-keeping blend towards the local mean, so pores
 * and blemishes fade while eyes, brows and outlines stay), whitening, rosiness and de-oil (dimming the
 * shine of bright, colourless skin highlights). Without landmarks the mask is found by colour alone.
 */

/** Deviations above this (in luma 0..1) are edges, not skin texture. */
const EDGE_LEVEL = 0.08;

/** How strongly a pixel's colour reads as skin, 0..1, from its chroma in YCbCr. */
export function skinLikelihood(r: number, g: number, b: number): number {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const inside = (v: number, low: number, high: number, soft: number) => smoothstep(low - soft, low, v) * (1 - smoothstep(high, high + soft, v));
  return inside(cb, 80, 125, 8) * inside(cr, 135, 172, 8) * smoothstep(30, 60, y) * (r > b ? 1 : 0);
}

/** The soft skin mask of the picture, 0..1 per pixel. */
export function skinMask(image: RasterImage, radius: number): Plane {
  const mask = createPlane(image.width, image.height);
  const d = image.data;
  for (let i = 0, p = 0; i < mask.data.length; i++, p += 4) mask.data[i] = skinLikelihood(d[p], d[p + 1], d[p + 2]);
  const out = createPlane(image.width, image.height);
  return blur(mask, radius, out, createPlane(image.width, image.height));
}

function widened(mask: Plane, radius: number): Plane {
  const out = blur(mask, radius, createPlane(mask.width, mask.height), createPlane(mask.width, mask.height));
  for (let i = 0; i < out.data.length; i++) out.data[i] = Math.min(1, Math.max(mask.data[i], out.data[i] * 2));
  return out;
}

export function applySkin(image: RasterImage, p: BeautyParams): void {
  const { width, height } = image;
  const longEdge = Math.max(width, height);
  const mask = skinMask(image, Math.max(1, longEdge / 400));
  const luma = lumaPlane(image);
  const data = image.data;

  if (p.skinRetouch > 0) {
    const radius = Math.max(1, longEdge / 250);
    const scratch = createPlane(width, height);
    const localLuma = blur(luma, radius, createPlane(width, height), scratch);
    const channel = createPlane(width, height);
    const smooth = createPlane(width, height);
    for (let c = 0; c < 3; c++) {
      channelPlane(image, c, channel);
      blur(channel, radius, smooth, scratch);
      for (let i = 0, q = c; i < channel.data.length; i++, q += 4) {
        const m = mask.data[i];
        if (m === 0) continue;
        const x = (luma.data[i] - localLuma.data[i]) / EDGE_LEVEL;
        const keep = Math.exp(-x * x);
        data[q] = (channel.data[i] + (smooth.data[i] - channel.data[i]) * p.skinRetouch * 0.9 * m * keep) * 255;
      }
    }
  }

  if (p.skinWhiten === 0 && p.skinRosy === 0 && p.deoil === 0) return;
  // Shine is nearly white, so the colour mask misses it: de-oil reaches a little beyond the skin it surrounds.
  const shineMask = p.deoil > 0 ? widened(mask, Math.max(2, longEdge / 150)) : mask;
  for (let i = 0, q = 0; i < mask.data.length; i++, q += 4) {
    const m = mask.data[i];
    const shineArea = shineMask.data[i];
    if (m === 0 && shineArea === 0) continue;
    let r = data[q] / 255;
    let g = data[q + 1] / 255;
    let b = data[q + 2] / 255;
    if (p.skinWhiten > 0) {
      // Brighter and a little less saturated, most on darker skin.
      const w = p.skinWhiten * m;
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      r += (y - r) * 0.15 * w + (1 - r) * 0.18 * w;
      g += (y - g) * 0.15 * w + (1 - g) * 0.18 * w;
      b += (y - b) * 0.15 * w + (1 - b) * 0.18 * w;
    }
    if (p.skinRosy > 0) {
      const k = p.skinRosy * m;
      r += 0.07 * k;
      g -= 0.02 * k;
      b += 0.01 * k;
    }
    if (p.deoil > 0) {
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      const shine = smoothstep(0.7, 0.95, y) * (1 - smoothstep(0.1, 0.3, chroma));
      const k = p.deoil * shineArea * shine * 0.2;
      r -= k;
      g -= k * 1.1;
      b -= k * 1.2;
    }
    data[q] = r * 255;
    data[q + 1] = g * 255;
    data[q + 2] = b * 255;
  }
}
