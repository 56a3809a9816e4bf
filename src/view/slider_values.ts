/** The numbers of a slider row: its step, divisions, value text and the snap to zero. */

/** A step of 0 or less counts as 1. */
export function normalisedStep(step: number): number {
  return step > 0 ? step : 1;
}

/** round(|max - min| / step); none (a continuous slider) when that is below 1. */
export function sliderDivisions(min: number, max: number, step: number): number | undefined {
  const divisions = Math.round(Math.abs(max - min) / normalisedStep(step));
  return divisions >= 1 ? divisions : undefined;
}

/** Whole numbers (truncated) for a step of 1 or more, one decimal down to 0.1, else two. */
export function formatSliderValue(x: number, step: number): string {
  const s = normalisedStep(step);
  if (s >= 1) return String(Math.trunc(x));
  return x.toFixed(s >= 0.1 ? 1 : 2);
}

/** On a range across zero, values within |max - min| / 120 (kept within 1.5 to 4 steps) become exactly 0. */
export function snapToCenter(x: number, min: number, max: number, step: number): number {
  if (!(min < 0 && max > 0)) return x;
  const s = normalisedStep(step);
  const threshold = Math.min(4 * s, Math.max(1.5 * s, Math.abs(max - min) / 120));
  return Math.abs(x) <= threshold ? 0 : x;
}

/** The value at `fraction` (0..1) of the track, on the divisions when there are any. */
export function valueAtFraction(fraction: number, min: number, max: number, divisions: number | undefined): number {
  const f = Math.min(1, Math.max(0, fraction));
  const stepped = divisions ? Math.round(f * divisions) / divisions : f;
  return min + stepped * (max - min);
}

/** Where `value` sits on the track, 0..1. */
export function fractionOf(value: number, min: number, max: number): number {
  if (max === min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}
