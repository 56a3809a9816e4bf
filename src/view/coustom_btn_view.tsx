/*
 * Draws a wide button and passes its clicks through the shared tap filter before they reach the
 * caller. Colours fall back to white on aqua, and the sizes go through the screen scaling helpers.
 */
import { TapRules, useFilteredTap } from "../component/tap_filter.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import "../component/pill_button.css";

export interface CoustomBtnViewProps {
  text: string;
  onTap: () => void;
  backgroundColor?: string;
  textColor?: string;
}

/** The screens' full-width action bar; a tap 500 ms or less after the last accepted one is dropped. */
export function CoustomBtnView({
  text,
  onTap,
  backgroundColor = "#0CD0CD",
  textColor = "#FFFFFF",
}: CoustomBtnViewProps) {
  // The button gets this wrapped handler; binding `onTap` directly would let a quick double tap
  // run the action twice.
  const tap = useFilteredTap(TapRules.moreThanGap, onTap);
  return (
    <div style={{ padding: `${h(10)} ${w(30)}` }}>
      <button
        type="button"
        className="qv-pill-button"
        onClick={tap}
        style={{
          height: h(40),
          borderRadius: w(25),
          background: backgroundColor,
          color: textColor,
          fontSize: sp(15),
          fontWeight: 500,
        }}
      >
        {text}
      </button>
    </div>
  );
}
