import type { AlbumStickerModel, StickerPlacementChange } from "../model/album_sticker_model.ts";

/** One slider row of the property panel. */
export interface StickerSlider {
  label: string;
  field: keyof StickerPlacementChange;
  min: number;
  max: number;
  /** The slider's steps between min and max. */
  divisions: number;
  valueText(sticker: AlbumStickerModel): string;
}

const percent = (value: number) => `${Math.round(value * 100)}%`;

export const STICKER_SLIDERS: readonly StickerSlider[] = [
  { label: "水平 X", field: "posX", min: 0, max: 1, divisions: 100, valueText: (s) => percent(s.posX) },
  { label: "垂直 Y", field: "posY", min: 0, max: 1, divisions: 100, valueText: (s) => percent(s.posY) },
  { label: "大小", field: "widthRatio", min: 0.05, max: 0.6, divisions: 55, valueText: (s) => percent(s.widthRatio) },
  { label: "旋转", field: "rotation", min: 0, max: 359, divisions: 359, valueText: (s) => `${s.rotation}°` },
  { label: "透明度", field: "opacity", min: 0.1, max: 1, divisions: 18, valueText: (s) => percent(s.opacity) },
];

/** The slider's step, and where the stored value sits on it: clamped into the slider's range. */
export function sliderStep(slider: StickerSlider): number {
  return (slider.max - slider.min) / slider.divisions;
}

export function sliderPosition(slider: StickerSlider, sticker: AlbumStickerModel): number {
  return Math.min(slider.max, Math.max(slider.min, sticker[slider.field]));
}

/** A copy of the sticker with the slider's value; rotation in whole degrees. */
export function withSliderValue(slider: StickerSlider, sticker: AlbumStickerModel, value: number): AlbumStickerModel {
  const clamped = Math.min(slider.max, Math.max(slider.min, value));
  return sticker.copyWith({ [slider.field]: slider.field === "rotation" ? Math.round(clamped) : clamped });
}

/** The panel's summary line: centre with one decimal, size and rotation. */
export function placementSummary(sticker: AlbumStickerModel): string {
  const tenth = (value: number) => (value * 100).toFixed(1);
  return `X: ${tenth(sticker.posX)}%  Y: ${tenth(sticker.posY)}%  大小: ${(sticker.widthRatio * 100).toFixed(0)}%  旋转: ${sticker.rotation}°`;
}
