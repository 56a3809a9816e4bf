/*
 * Checks the arithmetic behind the HSL sliders: step counts, bounds, band lookup, the edited mark,
 * colour conversion and track colours. Cases that need a band build it with the helper below and
 * compare plain values, so nothing is rendered. The figures also pin the edges, such as an empty
 * band list, an absent keyColor and a step of 0.
 */
import { describe, expect, it } from "vitest";
import { GlobalHLSItem } from "../model/color_config.ts";
import {
  bandIsEdited,
  hlsBounds,
  hlsDivisions,
  hlsTrackColors,
  hslToColor,
  hueCentre,
  lookUpBand,
  rgbToHsl,
  BAND_SWATCHES,
} from "./hls_values.ts";

/**
 * The saturation and brightness values are 0 and the hue value defaults to 0, so a band built
 * without a hue value counts as unedited.
 */
const band = (keyColor: number, hue: { min: number; max: number; value?: number; step?: number }) =>
  GlobalHLSItem.fromJson({
    keyColor,
    hue: { value: hue.value ?? 0, min: hue.min, max: hue.max, step: hue.step ?? 0.1 },
    saturation: { value: 0, min: -100, max: 100, step: 1 },
    brightness: { value: 0, min: -10, max: 10, step: 0.1 },
  });

describe("the HSL panel's numbers", () => {
  // 200 / 0.0045 is about 44444 and is capped at 1000; 0.001 / 0.1 rounds to 0 and is raised to 1.
  it.each([
    [-100, 100, 0.0045, 1000],
    [0, 0.001, 0.1, 1],
    [-10, 10, 0.1, 200],
    [-100, 100, 1, 200],
    [-100, 100, 0, undefined],
    [-100, 100, -1, undefined],
  ])("%d..%d step %d gives %s divisions", (min, max, step, divisions) => {
    expect(hlsDivisions(min, max, step)).toBe(divisions);
  });

  it("centres the hue slider on the middle of the band's range", () => {
    const red = band(0, { min: 0, max: 200, value: 0 });
    expect(hueCentre(red)).toBe(100);
    expect(hlsBounds(red, "hue")).toEqual({ min: -100, max: 100, step: 0.1 });
    // A drag to -100 reports a hue of 0, a drag to 0 reports 100 (slider value + centre).
    expect(-100 + hueCentre(red)).toBe(0);
    expect(0 + hueCentre(red)).toBe(100);
    expect(hlsBounds(red, "saturation")).toEqual({ min: -100, max: 100, step: 1 });
  });

  it("runs -100..100 with the channel's own step when there are no bands", () => {
    expect(lookUpBand([], 3)).toBeUndefined();
    expect(hueCentre(undefined)).toBe(0);
    expect(hlsBounds(undefined, "hue")).toEqual({ min: -100, max: 100, step: 0.0045 });
    expect(hlsBounds(undefined, "saturation")).toEqual({ min: -100, max: 100, step: 0.008 });
    expect(hlsBounds(undefined, "brightness")).toEqual({ min: -100, max: 100, step: 0.03 });
  });

  it("finds the band of a keyColor, else the first band", () => {
    const bands = [band(2, { min: -10, max: 10 }), band(5, { min: -10, max: 10 })];
    expect(lookUpBand(bands, 5)).toBe(bands[1]);
    expect(lookUpBand(bands, 7)).toBe(bands[0]);
  });

  it("marks a band edited while any of its three values is not 0", () => {
    const bands = [band(1, { min: -10, max: 10, value: 0 })];
    expect(bandIsEdited(bands, 1)).toBe(false);
    bands[0]!.brightness.value = -0.2;
    expect(bandIsEdited(bands, 1)).toBe(true);
    // No band has keyColor 0, and unlike lookUpBand this check does not fall back to the first
    // band, so the edited band 1 is not reported.
    expect(bandIsEdited(bands, 0)).toBe(false);
  });

  // For (255, 0, 206) the red branch gives 60 * (0 - 206/255), about -48.47, which is lifted by
  // 360 to 311.53. Black, white and grey have equal channels and return before the division by
  // their zero spread.
  it.each([
    [
      [255, 0, 0],
      [0, 1, 0.5],
    ],
    [
      [0, 255, 0],
      [120, 1, 0.5],
    ],
    [
      [0, 0, 255],
      [240, 1, 0.5],
    ],
    [
      [255, 0, 206],
      [311.53, 1, 0.5],
    ],
    [
      [255, 255, 255],
      [0, 0, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [128, 128, 128],
      [0, 0, 0.502],
    ],
    [
      [243, 127, 0],
      [31.36, 1, 0.4765],
    ],
  ] as const)("rgbToHsl(%j) is %j and converts back", (rgb, [h, s, l]) => {
    const [hue, saturation, lightness] = rgbToHsl(rgb);
    expect(hue).toBeCloseTo(h, 1);
    expect(saturation).toBeCloseTo(s, 3);
    expect(lightness).toBeCloseTo(l, 3);
    // The unrounded results go back in, not the table's shortened figures, so rounding each
    // channel restores the exact integers.
    expect(hslToColor(hue, saturation, lightness)).toEqual(rgb);
  });

  it("colours the tracks: the neighbouring bands for hue, the band's swatch less to more saturated, black to white", () => {
    expect(hlsTrackColors(0, "hue", -10, 10)).toEqual([BAND_SWATCHES[7], BAND_SWATCHES[0], BAND_SWATCHES[1]]);
    // Indexes wrap modulo 8: 7 + 7 = 14 gives swatch 6, and 7 + 1 = 8 gives swatch 0.
    expect(hlsTrackColors(7, "hue", -10, 10)).toEqual([BAND_SWATCHES[6], BAND_SWATCHES[7], BAND_SWATCHES[0]]);
    expect(hlsTrackColors(3, "brightness", -10, 10)).toEqual([
      [0, 0, 0],
      [255, 255, 255],
    ]);
    // The green swatch (4, 188, 53) at saturation 0.958: a range of 0.6 moves it by 0.1 either way.
    const [less, own, more] = hlsTrackColors(3, "saturation", -0.3, 0.3);
    expect(own).toEqual([4, 188, 53]);
    expect(rgbToHsl(less!)[1]).toBeCloseTo(rgbToHsl([4, 188, 53])[1] - 0.1, 2);
    // 0.958 + 0.1 would pass 1, so the saturation is clamped there.
    expect(rgbToHsl(more!)[1]).toBeCloseTo(1, 2);
  });
});
