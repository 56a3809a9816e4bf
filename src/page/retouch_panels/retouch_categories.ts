import type { ColorConfig } from "../../model/beauty_config.ts";

export const RetouchCategory = {
  preset: "preset",
  aiColor: "aiColor",
  skinBeauty: "skinBeauty",
  beauty: "beauty",
  bodySlim: "bodySlim",
  color: "color",
} as const;
export type RetouchCategory = (typeof RetouchCategory)[keyof typeof RetouchCategory];

/** The category chips, in order. */
export const CategoryBarItem: readonly { category: RetouchCategory; label: string }[] = [
  { category: RetouchCategory.preset, label: "预设" },
  { category: RetouchCategory.aiColor, label: "AI调色" },
  { category: RetouchCategory.skinBeauty, label: "美颜" },
  { category: RetouchCategory.beauty, label: "美形" },
  { category: RetouchCategory.bodySlim, label: "瘦身" },
  { category: RetouchCategory.color, label: "调色" },
];

/** The categories whose parameter list may scroll and shows the hint arrow. */
export const SLIDER_CATEGORIES: ReadonlySet<RetouchCategory> = new Set([
  RetouchCategory.skinBeauty,
  RetouchCategory.beauty,
  RetouchCategory.bodySlim,
  RetouchCategory.color,
]);

/** The strip's order: the default first, a selected custom preset second, then the rest in order. */
export function buildDisplayOrder(count: number, selected: number): number[] {
  const all = Array.from({ length: count }, (_, index) => index);
  if (count < 2 || !(selected > 1 && selected < count)) return all;
  return [0, selected, ...all.filter((index) => index !== 0 && index !== selected)];
}

type ColorKey = Extract<
  keyof ColorConfig,
  | "exposure"
  | "contrast"
  | "highlights"
  | "shadows"
  | "whites"
  | "blacks"
  | "temperature"
  | "tint"
  | "hue"
  | "saturation"
  | "vibrance"
  | "clarity"
  | "texture"
  | "sharpen"
  | "denoise"
>;

/**
 * The basic colour rows in their order (whites before blacks), with their track colours. The recipe asset
 * carries no names for colour items: `label` is shown when the item has none.
 */
export const COLOR_ROWS: readonly { key: ColorKey; label: string; colors?: readonly string[] }[] = [
  { key: "exposure", label: "曝光", colors: ["#000000", "#808080", "#FFFFFF"] },
  { key: "contrast", label: "对比度", colors: ["#808080", "#FFFFFF", "#000000"] },
  { key: "highlights", label: "高光", colors: ["#404040", "#FFFFFF", "#FFFACD"] },
  { key: "shadows", label: "阴影", colors: ["#000000", "#808080", "#E0E0E0"] },
  { key: "whites", label: "白色", colors: ["#808080", "#E0E0E0", "#FFFFFF"] },
  { key: "blacks", label: "黑色", colors: ["#000000", "#404040", "#808080"] },
  { key: "temperature", label: "色温", colors: ["#5DADE2", "#FFFFFF", "#FF8C00"] },
  { key: "tint", label: "色调", colors: ["#7B68EE", "#FFFFFF", "#90EE90"] },
  { key: "hue", label: "色相", colors: ["#FF0000", "#FFFFFF", "#FF7F00"] },
  { key: "saturation", label: "饱和度", colors: ["#808080", "#FFFFFF", "#FF1493"] },
  { key: "vibrance", label: "自然饱和度", colors: ["#808080", "#FFFFFF", "#00CED1"] },
  { key: "clarity", label: "清晰度" },
  { key: "texture", label: "纹理" },
  { key: "sharpen", label: "锐化" },
  { key: "denoise", label: "降噪" },
];
