/**
 * Lengths of the 390 x 844 design frame. Every length in the app is written in design units and
 * turned into CSS here: `w` scales with the frame's width, `h` with its height and `sp` (font
 * sizes) with the width and the clamped text scale. The factors live in CSS variables on the
 * document root, so lengths stay right in portals (dialogs, toasts) and need no re-render on resize.
 */
export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.3;

export function w(units: number): string {
  return `calc(${units} * var(--qv-w, 1px))`;
}

export function h(units: number): string {
  return `calc(${units} * var(--qv-h, 1px))`;
}

export function sp(units: number): string {
  return `calc(${units} * var(--qv-w, 1px) * var(--qv-text-scale, 1))`;
}

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

export interface ScaleFactors {
  /** CSS pixels per design unit across. */
  width: number;
  /** CSS pixels per design unit down. */
  height: number;
}

export function scaleFactorsFor(frameWidth: number, frameHeight: number): ScaleFactors {
  return { width: frameWidth / DESIGN_WIDTH, height: frameHeight / DESIGN_HEIGHT };
}

let current: ScaleFactors = { width: 1, height: 1 };

/** The factors last applied; for code that needs lengths as numbers (the bottom inset). */
export function currentScaleFactors(): ScaleFactors {
  return current;
}

/** Applies the factors of the frame's size and the text scale to the document. */
export function applyScale(root: HTMLElement, frameWidth: number, frameHeight: number, textScale: number): void {
  current = scaleFactorsFor(frameWidth, frameHeight);
  root.style.setProperty("--qv-w", `${current.width}px`);
  root.style.setProperty("--qv-h", `${current.height}px`);
  root.style.setProperty("--qv-text-scale", String(clampTextScale(textScale)));
}
