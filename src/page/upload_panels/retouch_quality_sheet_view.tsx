/*
 * Draws the choice of output quality and turns it into a question that can be awaited. The opener
 * is made in two steps: it takes the navigator first, then the current and recommended tier at
 * each opening. The sheet keeps no state of its own: a tap hands its tier to onPick, which is the
 * dialog's own close function, so the tapped tier becomes the promise's value. Saving the choice
 * is left to the caller.
 */
import { CheckCircleFill } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { StackNavigator } from "../../router/navigator.ts";
import { RetouchQuality } from "../../utils/retouch_quality.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import "./retouch_quality_sheet_view.css";

/**
 * The badge's background is this same colour at 12% opacity, written out in decimal (0C, D0, CD
 * are 12, 208, 205), so the two have to be changed together.
 */
const ACCENT = "#0CD0CD";
const GREY = "#8A8A8A";

interface SheetProps {
  current: RetouchQuality;
  /**
   * May be the same tier as the current one; that row then carries both the badge and the check
   * mark.
   */
  recommended: RetouchQuality;
  /**
   * Called for a tap on the current tier too, so the caller can be handed the tier it already had.
   */
  onPick: (tier: RetouchQuality) => void;
}

/** The output-quality sheet: one row per tier, the current one checked and the recommended one badged. */
export function RetouchQualitySheetView({ current, recommended, onPick }: SheetProps) {
  return (
    <div
      className="qv-quality-sheet"
      style={{ borderRadius: `${w(10)} ${w(10)} 0 0`, padding: `${h(18)} ${w(16)} ${h(8)}` }}
    >
      <AppBottomSafeArea>
        <div style={{ fontSize: sp(16), fontWeight: 600, color: "#1A1A1A" }}>修图输出画质</div>
        <div style={{ fontSize: sp(12), color: GREY, marginTop: h(6), marginBottom: h(8) }}>
          仅影响上传的修图版清晰度，原图始终保留原始分辨率
        </div>
        {RetouchQuality.values.map((tier) => {
          // Compared by identity: the current tier has to be one of the objects in
          // RetouchQuality.values, as an equal copy would leave every row unchecked. The badge's
          // comparison with the recommended tier works the same way.
          const selected = tier === current;
          return (
            <button
              key={tier.name}
              type="button"
              className="qv-quality-row"
              aria-pressed={selected}
              onClick={() => onPick(tier)}
              style={{ padding: `${h(12)} 0` }}
            >
              <span className="qv-quality-texts">
                <span className="qv-quality-title">
                  <span style={{ fontSize: sp(15), fontWeight: selected ? 600 : 400, color: "#1A1A1A" }}>
                    {tier.label}
                  </span>
                  {tier === recommended && (
                    <span
                      className="qv-quality-badge"
                      style={{
                        fontSize: sp(10),
                        color: ACCENT,
                        background: "rgba(12, 208, 205, 0.12)",
                        borderRadius: w(4),
                        marginLeft: w(6),
                        padding: `${h(1)} ${w(5)}`,
                      }}
                    >
                      推荐
                    </span>
                  )}
                </span>
                <span style={{ fontSize: sp(12), color: GREY, marginTop: h(3) }}>{tier.subtitle}</span>
              </span>
              {selected && <CheckCircleFill aria-label="当前画质" color={ACCENT} fontSize={sp(20)} />}
            </button>
          );
        })}
      </AppBottomSafeArea>
    </div>
  );
}

/**
 * The sheet as the workbench opens it: answers the tier tapped (a tap closes the sheet), none when the sheet
 * is closed by a tap outside or the back key.
 */
export function retouchQualitySheet(navigator: StackNavigator<ReactNode>) {
  // Both tiers are fixed when the sheet opens; a change made elsewhere while it is up does not
  // move the check or the badge.
  return (current: RetouchQuality, recommended: RetouchQuality): Promise<RetouchQuality | undefined> =>
    navigator.showDialog<RetouchQuality>(
      (close) => <RetouchQualitySheetView current={current} recommended={recommended} onPick={close} />,
      {
        placement: "bottom",
      },
    );
}
