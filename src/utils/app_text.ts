import type { CSSProperties } from "react";
import { sp } from "./screen_util.ts";

/** Text styles of the design tokens; sizes scale with the design frame. */
export class AppText {
  static readonly bodyLg: CSSProperties = { fontSize: sp(16), fontWeight: 400, color: "#1A1A1A", lineHeight: 1.4 };
  static readonly caption: CSSProperties = { fontSize: sp(12), fontWeight: 400, color: "#8A8A8A", lineHeight: 1.3 };
  static readonly titleMd: CSSProperties = { fontSize: sp(17), fontWeight: 600, color: "#1A1A1A", lineHeight: 1.3 };
}
