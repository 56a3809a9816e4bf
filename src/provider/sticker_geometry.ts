import type { AlbumStickerModel } from "../model/album_sticker_model.ts";

/** One shape of the editor's preview canvas. */
export interface StickerCanvasAspect {
  label: string;
  widthPart: number;
  heightPart: number;
}

/** The preview shapes, by `StickerEditorProvider.canvasAspectIndex`. */
export const STICKER_CANVAS_ASPECTS: readonly StickerCanvasAspect[] = [
  { label: "横图16:9", widthPart: 16, heightPart: 9 },
  { label: "竖图9:16", widthPart: 9, heightPart: 16 },
  { label: "方图1:1", widthPart: 1, heightPart: 1 },
  { label: "横图4:3", widthPart: 4, heightPart: 3 },
  { label: "竖图3:4", widthPart: 3, heightPart: 4 },
];

/** The highest canvas, in design-height units: portrait shapes get more room. */
const PORTRAIT_HEIGHT_CAP = 320;
const OTHER_HEIGHT_CAP = 220;

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** Where a sticker is drawn on the canvas, in canvas pixels; the picture inside is turned by `rotation` degrees. */
export interface StickerBox {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

const NO_OFFSET: Offset = { x: 0, y: 0 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The canvas for the available width: the shape's proportions at that width, unless that is higher than the
 * cap (320 design-height units for portrait shapes, 220 for the others), which then narrows it instead.
 * `heightUnit` is CSS pixels per design-height unit.
 */
export function stickerCanvasSize(availableWidth: number, aspect: StickerCanvasAspect, heightUnit: number): Size {
  const { widthPart, heightPart } = aspect;
  const cap = (heightPart > widthPart ? PORTRAIT_HEIGHT_CAP : OTHER_HEIGHT_CAP) * heightUnit;
  const height = (availableWidth * heightPart) / widthPart;
  if (height <= cap) return { width: availableWidth, height };
  return { width: (cap * widthPart) / heightPart, height: cap };
}

/**
 * The sticker's box: its width from `widthRatio`, its height from `heightRatio` or else from the picture's
 * proportions (`imageAspect`, width over height) or else square; its centre from posX/posY moved by the
 * drag not yet stored, and the box kept inside the canvas.
 */
export function stickerBox(
  sticker: AlbumStickerModel,
  canvas: Size,
  imageAspect?: number,
  offset: Offset = NO_OFFSET,
): StickerBox {
  const width = canvas.width * sticker.widthRatio;
  let height = width;
  if (sticker.heightRatio > 0) height = canvas.height * sticker.heightRatio;
  else if (imageAspect !== undefined && imageAspect > 0) height = width / imageAspect;
  const left = clamp(sticker.posX * canvas.width + offset.x - width / 2, 0, Math.max(0, canvas.width - width));
  const top = clamp(sticker.posY * canvas.height + offset.y - height / 2, 0, Math.max(0, canvas.height - height));
  return { left, top, width, height, rotation: sticker.rotation };
}

/** The stored centre of a box as drawn: fractions of the canvas, each within 0..1. */
export function boxCentre(box: StickerBox, canvas: Size): { posX: number; posY: number } {
  return {
    posX: clamp((box.left + box.width / 2) / canvas.width, 0, 1),
    posY: clamp((box.top + box.height / 2) / canvas.height, 0, 1),
  };
}

/** Where a drag of `offset` beyond the stored centre puts the sticker's centre. */
export function draggedCentre(
  sticker: AlbumStickerModel,
  canvas: Size,
  imageAspect: number | undefined,
  offset: Offset,
): { posX: number; posY: number } {
  return boxCentre(stickerBox(sticker, canvas, imageAspect, offset), canvas);
}

/** Drawing order: lowest zIndex first, then by id (none counts as 0). */
export function byStackingOrder(a: AlbumStickerModel, b: AlbumStickerModel): number {
  return a.zIndex - b.zIndex || (a.id ?? 0) - (b.id ?? 0);
}
