import type { RasterImage } from "../../../src/utils/image/raster.ts";
import type { BeautyParams } from "../engine_params.ts";
import { smoothstep } from "./colour_space.ts";
import {
  createPlane,
  lumaPlane,
  lumaRows,
  wideBlur,
  wideBlurReach,
  wideBlurRows,
  type Plane,
  type RowSpan,
} from "./planes.ts";

/**
 * Skin beauty inside a skin-tone mask: smoothing (an edge-keeping blend of luma towards its local mean,
 * so pores and blemishes fade while eyes, brows and outlines stay), whitening, rosiness and de-oil (dimming the
 * shine of bright, colourless skin highlights). Without landmarks the mask is found by colour alone.
 */

// A module-local copy of what the per-pixel loops call (imported bindings are slower to reach in some runners).
const ease = smoothstep;

/** Deviations above this (in luma 0..1) are edges, not skin texture. */
const EDGE_LEVEL = 0.08;

function inside(v: number, low: number, high: number, soft: number): number {
  return ease(low - soft, low, v) * (1 - ease(high, high + soft, v));
}

/** Skin likelihood of chroma: Cb (rows) and Cr (columns) in whole steps. */
const CHROMA_TABLE = (() => {
  const table = new Float32Array(256 * 256);
  for (let cb = 0; cb < 256; cb++)
    for (let cr = 0; cr < 256; cr++) table[cb * 256 + cr] = inside(cb, 80, 125, 8) * inside(cr, 140, 175, 6);
  return table;
})();

/** Skin likelihood of luma: neither black nor dark shadow. */
const LUMA_TABLE = Float32Array.from({ length: 256 }, (_, y) => ease(30, 60, y));

/** How strongly a pixel's colour reads as skin, 0..1, from its chroma in YCbCr. */
export function skinLikelihood(r: number, g: number, b: number): number {
  if (r <= b) return 0;
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return CHROMA_TABLE[Math.round(cb) * 256 + Math.round(cr)] * LUMA_TABLE[Math.round(y)];
}

/** A bell that is 1 at 0 and falls off like exp(-x²) near it, cheaper than `Math.exp`. */
function bell(x: number): number {
  const x2 = x * x;
  return 1 / (1 + x2 + 0.5 * x2 * x2);
}

// A module-local copy for the per-pixel loop below.
const likelihood = skinLikelihood;

/** The soft skin mask of the picture, 0..1 per pixel (blurred in place). */
function skinMask(image: RasterImage, radius: number): Plane {
  const mask = createPlane(image.width, image.height);
  const d = image.data;
  for (let i = 0, p = 0; i < mask.data.length; i++, p += 4) mask.data[i] = likelihood(d[p], d[p + 1], d[p + 2]);
  return wideBlur(mask, radius, mask);
}

/** The mask grown a little beyond its edges. */
function widened(mask: Plane, radius: number): Plane {
  const out = wideBlur(mask, radius, createPlane(mask.width, mask.height));
  for (let i = 0; i < out.data.length; i++) out.data[i] = Math.min(1, Math.max(mask.data[i], out.data[i] * 2));
  return out;
}

const maskRadius = (longEdge: number) => Math.max(1, longEdge / 400);
const smoothingRadius = (longEdge: number) => Math.max(1, longEdge / 250);
const shineRadius = (longEdge: number) => Math.max(2, longEdge / 150);

/** How many rows away from a pixel `applySkin` looks, for a picture of this long edge. */
export function skinReach(longEdge: number, p: BeautyParams): number {
  const mask = wideBlurReach(maskRadius(longEdge));
  const smoothing = p.skinRetouch > 0 ? wideBlurReach(smoothingRadius(longEdge)) : 0;
  const shine = p.deoil > 0 ? mask + wideBlurReach(shineRadius(longEdge)) : 0;
  return Math.max(mask, smoothing, shine);
}

/**
 * One pass over the pixels of row `y`: the smoothing of luma towards `local` (the row's local mean) where
 * it is given, then whitening, rosiness and, inside `shineMask`, de-oil where that is given. A pixel
 * outside the mask (and the shine's) is left as it is: every change is weighted by the mask.
 */
function skinRow(
  image: RasterImage,
  p: BeautyParams,
  mask: Plane,
  local: Float32Array | undefined,
  shineMask: Plane | undefined,
  y: number,
): void {
  const data = image.data;
  const weights = mask.data;
  const shines = shineMask?.data;
  const from = y * image.width;
  for (let x = 0, i = from, q = from * 4; x < image.width; x++, i++, q += 4) {
    const m = weights[i];
    const shineArea = shines ? shines[i] : 0;
    if (m === 0 && shineArea === 0) continue;
    if (local && m !== 0) {
      // The edge-keeping blend towards the local mean, in luma; the change moves all three channels.
      const v = Math.fround((0.2126 * data[q] + 0.7152 * data[q + 1] + 0.0722 * data[q + 2]) / 255);
      const mean = local[x];
      const keep = bell((v - mean) / EDGE_LEVEL);
      const after = Math.fround(v + (mean - v) * p.skinRetouch * 0.9 * m * keep);
      const delta = (after - v) * 255;
      if (delta !== 0) {
        data[q] += delta;
        data[q + 1] += delta;
        data[q + 2] += delta;
      }
    }
    if (!shines) continue;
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
      const shine = ease(0.7, 0.95, y) * (1 - ease(0.1, 0.3, chroma));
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

/** `skinRow` on the rows of `rows`, the local mean (where given) from the plane `smoothed`. */
function skinPixels(
  image: RasterImage,
  p: BeautyParams,
  mask: Plane,
  smoothed: Plane | undefined,
  shineMask: Plane | undefined,
  rows: RowSpan,
): void {
  const { width } = image;
  for (let y = rows.from; y < rows.to; y++) {
    const local = smoothed?.data.subarray(y * width, (y + 1) * width);
    skinRow(image, p, mask, local, shineMask, y);
  }
}

/**
 * What the skin items read of a picture before any strength applies: the mask, the local mean of luma that
 * smoothing pulls towards and the mask grown for de-oil. Kept with a picture, it serves its renders at
 * other strengths (`applySkin`'s `base`); it reaches `skinBaseReach` rows.
 */
export interface SkinBase {
  mask: Plane;
  localMean: Plane;
  shineMask: Plane;
}

const EVERY_ITEM: BeautyParams = { skinRetouch: 1, skinWhiten: 1, skinRosy: 1, deoil: 1 };

/** How many rows away from a pixel `skinBase` looks: as far as every item together. */
export function skinBaseReach(longEdge: number): number {
  return skinReach(longEdge, EVERY_ITEM);
}

export function skinBase(image: RasterImage, longEdge = Math.max(image.width, image.height)): SkinBase {
  const mask = skinMask(image, maskRadius(longEdge));
  const luma = lumaPlane(image);
  return {
    mask,
    localMean: wideBlur(luma, smoothingRadius(longEdge), luma),
    shineMask: widened(mask, shineRadius(longEdge)),
  };
}

/**
 * Radii follow `longEdge`, the whole picture's, so that a band of it comes out as the whole would. Only
 * the rows of `rows` (every row by default) are changed. With `base` (`skinBase` of this very picture)
 * the mask and means are taken from it and it stays as it is: then every item is done in one pass, since
 * nothing is left to make.
 */
export function applySkin(
  image: RasterImage,
  p: BeautyParams,
  longEdge = Math.max(image.width, image.height),
  base?: SkinBase,
  rows: RowSpan = { from: 0, to: image.height },
): void {
  const colour = p.skinWhiten > 0 || p.skinRosy > 0 || p.deoil > 0;
  if (base) {
    const smoothing = p.skinRetouch > 0 ? base.localMean : undefined;
    const shineMask = p.deoil > 0 ? base.shineMask : colour ? base.mask : undefined;
    if (smoothing || shineMask) skinPixels(image, p, base.mask, smoothing, shineMask, rows);
    return;
  }
  const mask = skinMask(image, maskRadius(longEdge));
  if (p.skinRetouch > 0) {
    // Smoothing works on luma: pores and blemishes are brightness texture; the colour stays. Each pixel
    // needs only its own luma and the local mean, which comes row by row from a blur of the luma made
    // row by row, so no plane of either is made. De-oil follows in a pass of its own (below).
    const shineMask = colour && p.deoil === 0 ? mask : undefined;
    wideBlurRows(lumaRows(image), smoothingRadius(longEdge), rows, (y, local) =>
      skinRow(image, p, mask, local, shineMask, y),
    );
  }
  if (p.deoil > 0) {
    // Shine is nearly white, so the colour mask misses it: de-oil reaches a little beyond the skin it surrounds.
    skinPixels(image, p, mask, undefined, widened(mask, shineRadius(longEdge)), rows);
  } else if (colour && p.skinRetouch === 0) {
    skinPixels(image, p, mask, undefined, mask, rows);
  }
}
