/*
 * Pins the start colour that placeholderColors picks for sample themes. "玫瑰金" and "日曜黄" match two
 * rules each, so they also guard the order of the rules.
 */
import { describe, expect, it } from "vitest";
import { AlbumThemeModel } from "../../model/album_theme_model.ts";
import { placeholderColors } from "./theme_placeholder.ts";

describe("placeholderColors", () => {
  it.each<[string | undefined, string | undefined, string]>([
    ["高雅白", "classic", "#E8EEF5"],
    ["星空", "classic_white", "#E8EEF5"],
    ["香槟", undefined, "#FFD28A"],
    ["玫瑰金", undefined, "#FF8A80"],
    ["浪漫紫", undefined, "#C5A8FF"],
    ["古典灰", undefined, "#D7D7D7"],
    ["翠竹", undefined, "#8DE3C4"],
    ["日曜", undefined, "#7EB6FF"],
    ["日曜黄", undefined, "#FFD28A"],
    ["淡雅兰", undefined, "#7EB6FF"],
    ["黑金", undefined, "#4A4A4A"],
    ["春日", "spring", "#9ED9D8"],
    [undefined, undefined, "#9ED9D8"],
  ])("%s (%s) starts at %s", (themeName, themeCode, from) => {
    // Index 0 is the top-left colour; the second colour of the pair is not compared.
    expect(placeholderColors(new AlbumThemeModel({ themeName, themeCode }))[0]).toBe(from);
  });
});
