/*
 * Checks the picker's two jobs: grouping themes under counted chips, and settling which theme id
 * is selected when the picker opens. The first group builds pickers from small lists, reads the
 * chip titles and the filtered names, and counts change notices. The second passes a starting id
 * with a list and reads the id the constructor settled on. Nothing here is asynchronous, since the
 * constructor works out both the first chip and the selection before it returns.
 */
import { describe, expect, it } from "vitest";
import { AlbumThemeModel } from "../model/album_theme_model.ts";
import { AlbumThemeSelectProvider } from "./album_theme_select_provider.ts";

const theme = (id: number | undefined, themeName: string, themeCode?: string, themePreviewImage?: string) =>
  new AlbumThemeModel({ id, themeName, themeCode, themePreviewImage });

/**
 * Only 春 counts as original, having both a code outside the classic family and a preview. 经典蓝 has
 * a preview but its code starts with "classic_", and 秋 has no preview, so both count as classic: 1
 * original + 3 classic = 4.
 */
const fourThemes = [
  theme(1, "经典", "classic"),
  theme(2, "经典蓝", "classic_blue", "https://oss.example.cn/blue.png"),
  theme(3, "春", "spring", "https://oss.example.cn/spring.png"),
  theme(4, "秋", "autumn"),
];

const names = (themes: AlbumThemeModel[]) => themes.map((item) => item.themeName);

describe("AlbumThemeSelectProvider chips", () => {
  it("counts all, original and classic themes, and filters by the chosen chip in list order", () => {
    const picker = new AlbumThemeSelectProvider(1, fourThemes);
    expect(picker.categories).toEqual(["全部(4)", "原创(1)", "经典(3)"]);
    expect(names(picker.filteredThemes)).toEqual(["经典", "经典蓝", "春", "秋"]);
    // Filtering looks only at the first two characters of the title; the count in brackets plays
    // no part.
    picker.selectCategory("原创(1)");
    expect(names(picker.filteredThemes)).toEqual(["春"]);
    picker.selectCategory("经典(3)");
    expect(names(picker.filteredThemes)).toEqual(["经典", "经典蓝", "秋"]);
  });

  it.each<[string, AlbumThemeModel[], string[]]>([
    ["no original theme", [theme(1, "a", "classic"), theme(2, "b", "x")], ["全部(2)", "经典(2)"]],
    ["a code with spaces round a preview that is blank", [theme(1, "a", " spring ", "  ")], ["全部(1)", "经典(1)"]],
    ["an upper-case Classic code with a preview", [theme(1, "a", "Classic", "p.png")], ["全部(1)", "原创(1)"]],
    ["no theme at all", [], ["全部(0)"]],
  ])("shows the chips of %s", (_case, themes, chips) => {
    const picker = new AlbumThemeSelectProvider(undefined, themes);
    expect(picker.categories).toEqual(chips);
    // A new picker starts on the first chip, which is the one for the whole list, so nothing is
    // filtered out yet.
    expect(picker.filteredThemes).toHaveLength(themes.length);
  });

  it("notifies for another chip only", () => {
    const picker = new AlbumThemeSelectProvider(1, fourThemes);
    let notified = 0;
    picker.addListener(() => notified++);
    // This is the chip already chosen by the constructor, so the call returns before notifying.
    picker.selectCategory("全部(4)");
    expect(notified).toBe(0);
    picker.selectCategory("经典(3)");
    expect([notified, picker.selectedCategoryTitle]).toEqual([1, "经典(3)"]);
  });
});

describe("AlbumThemeSelectProvider default selection", () => {
  // The rows follow the order of choice: a positive id found in the list, then a default theme
  // with a positive id, then the first theme with a positive id, else the id as given. With -2 and
  // ids -1, 4, 5 the result is 4.
  it.each<[string, number | undefined, AlbumThemeModel[], number | undefined]>([
    ["keeps an id that is in the list", 3, fourThemes, 3],
    ["replaces an unknown id by the classic theme", 99, fourThemes, 1],
    ["takes the theme named 默认 when no code is classic", undefined, [theme(5, "x", "a"), theme(6, " 默认 ", "b")], 6],
    [
      "skips a default theme without a positive id",
      0,
      [theme(undefined, "官方默认", "classic"), theme(0, "默认"), theme(8, "y", "z")],
      8,
    ],
    ["else takes the first theme with a positive id", -2, [theme(-1, "a"), theme(4, "b"), theme(5, "c")], 4],
    ["keeps the id when no theme has a positive one", 77, [theme(undefined, "a"), theme(0, "b")], 77],
    ["leaves an empty list alone", 12, [], 12],
  ])("%s", (_case, selectedId, themes, expected) => {
    expect(new AlbumThemeSelectProvider(selectedId, themes).selectedId).toBe(expected);
  });

  it("highlights only a theme whose id is present and equal to the selection", () => {
    // Both ids and the selection are undefined here, so a bare equality test would highlight both
    // rows.
    const picker = new AlbumThemeSelectProvider(undefined, [theme(undefined, "a"), theme(undefined, "b")]);
    expect(picker.selectedId).toBeUndefined();
    expect(picker.filteredThemes.map((item) => picker.isHighlighted(item))).toEqual([false, false]);
    picker.selectTheme(fourThemes[2]!);
    expect([picker.selectedId, picker.isHighlighted(fourThemes[2]!), picker.isHighlighted(fourThemes[0]!)]).toEqual([
      3,
      true,
      false,
    ]);
  });

  it("keeps its own copy of the list", () => {
    const given = [...fourThemes];
    const picker = new AlbumThemeSelectProvider(1, given);
    given.pop();
    expect(picker.themes).toHaveLength(4);
  });
});
