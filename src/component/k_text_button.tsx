import { h, sp, w } from "../utils/screen_util.ts";
import { TapRules, useFilteredTap } from "./tap_filter.ts";
import "./pill_button.css";

const BACKGROUND = "#0CD0CD";

/** Spacing on four sides, in design units. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface KTextButtonProps {
  text: string;
  onTap: () => void;
  /** Design units. */
  height?: number;
  /** Corner radius, design units. */
  radius?: number;
  margin?: EdgeInsets;
  textColor?: string;
  /** Font size, design units. */
  fontSize?: number;
}

/** A full-width pill on the app's aqua; a tap less than 500 ms after the last accepted one is dropped. */
export function KTextButton({
  text,
  onTap,
  height = 40,
  radius = 25,
  margin = {},
  textColor = "#FFFFFF",
  fontSize = 15,
}: KTextButtonProps) {
  const tap = useFilteredTap(TapRules.gapOrMore, onTap);
  const { top = 0, right = 0, bottom = 0, left = 0 } = margin;
  return (
    <div style={{ padding: `${h(top)} ${w(right)} ${h(bottom)} ${w(left)}` }}>
      <button
        type="button"
        className="qv-pill-button"
        onClick={tap}
        style={{
          height: h(height),
          borderRadius: w(radius),
          background: BACKGROUND,
          color: textColor,
          fontSize: sp(fontSize),
        }}
      >
        {text}
      </button>
    </div>
  );
}
