import type { AlbumThemeModel } from "../../model/album_theme_model.ts";

/** A tile's gradient without its preview, from the theme's name (and "white" in its code): the first rule that matches. */
const RULES: readonly [(name: string, code: string) => boolean, readonly [string, string]][] = [
  [(name, code) => name.includes("白") || code.includes("white"), ["#E8EEF5", "#B7C4D6"]],
  [(name) => ["黄", "橙", "香槟"].some((word) => name.includes(word)), ["#FFD28A", "#E5940A"]],
  [(name) => ["红", "焰", "玫瑰"].some((word) => name.includes(word)), ["#FF8A80", "#D50000"]],
  [(name) => name.includes("紫"), ["#C5A8FF", "#6B3FA0"]],
  [(name) => ["灰", "银"].some((word) => name.includes(word)), ["#D7D7D7", "#6E6E6E"]],
  [(name) => ["绿", "翠", "青"].some((word) => name.includes(word)), ["#8DE3C4", "#1F8A6D"]],
  [(name) => ["蓝", "兰", "曜"].some((word) => name.includes(word)), ["#7EB6FF", "#1D6FFF"]],
  [(name) => ["金", "黑"].some((word) => name.includes(word)), ["#4A4A4A", "#1A1A1A"]],
];

const OTHERWISE: readonly [string, string] = ["#9ED9D8", "#0CD0CD"];

/** The top-left and bottom-right colours of the theme's placeholder. */
export function placeholderColors(theme: AlbumThemeModel): readonly [string, string] {
  const name = theme.themeName ?? "";
  const code = theme.themeCode ?? "";
  return RULES.find(([matches]) => matches(name, code))?.[1] ?? OTHERWISE;
}
