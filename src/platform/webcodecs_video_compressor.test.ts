/*
 * Checks the size arithmetic of `fittedVideoSize` over a table of pictures and presets; nothing is
 * encoded.
 */
import { describe, expect, it } from "vitest";
import { fittedVideoSize } from "./webcodecs_video_compressor.ts";

describe("the compressed promo video's size", () => {
  it.each([
    ["a 4K landscape video, full HD preset", 3840, 2160, "1920x1080", [1920, 1080]],
    ["a 4K portrait video, full HD preset", 2160, 3840, "1920x1080", [1080, 1920]],
    ["a full HD video, full HD preset (not enlarged)", 1920, 1080, "1920x1080", [1920, 1080]],
    ["a 720p video, full HD preset (not enlarged)", 1280, 720, "1920x1080", [1280, 720]],
    ["a full HD video, medium preset", 1920, 1080, "medium", [1280, 720]],
    ["a portrait full HD video, medium preset", 1080, 1920, "medium", [720, 1280]],
    ["a 4:3 video wider than the box", 2880, 2160, "1920x1080", [1440, 1080]],
    ["odd pixel sizes, made even", 1279, 719, "1920x1080", [1280, 720]],
  ] as const)("%s", (_label, width, height, preset, expected) => {
    // For 2880x2160 the height ratio 1080/2160 = 0.5 is below the width ratio 1920/2880, so it
    // sets the scale and gives 1440x1080. At scale 1, 1279 halves to 639.5, rounds to 640 and
    // doubles to 1280.
    const size = fittedVideoSize(width, height, preset);
    expect([size.width, size.height]).toEqual(expected);
  });
});
