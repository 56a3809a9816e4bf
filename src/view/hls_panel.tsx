/*
 * Shows and edits the HSL values of one selected colour band at a time. A drag is snapped to the
 * centre, reported through `onChanged` in stored units, and kept locally so that the slider
 * follows at once. The local copy gives way to the bands passed in as soon as the list or the
 * band's stored values change. Hue is shown relative to the middle of its range and converted back
 * on reporting; the other two channels are shown as stored.
 */
import { useState } from "react";
import type { GlobalHLSItem } from "../model/color_config.ts";
import { sp, w } from "../utils/screen_util.ts";
import {
  hlsBounds,
  hlsDivisions,
  hueCentre,
  lookUpBand,
  bandIsEdited,
  BAND_SWATCHES,
  cssRgb,
  hlsTrackColors,
  type HlsChannel,
} from "./hls_values.ts";
import { PointerSlider } from "./pointer_slider.tsx";
import { GradientBidirectionalTrack } from "./slider_cell_view.tsx";
import { snapToCenter } from "./slider_values.ts";
import "./hls_panel.css";

export interface HLSPanelProps {
  bands: readonly GlobalHLSItem[];
  /**
   * `value` is in stored units: for hue, the centre has already been added back.
   */
  onChanged: (keyColor: number, channel: HlsChannel, value: number) => void;
}

const ROWS: readonly { channel: HlsChannel; label: string }[] = [
  { channel: "hue", label: "色相" },
  { channel: "saturation", label: "饱和度" },
  { channel: "brightness", label: "明亮度" },
];

type Shown = Record<HlsChannel, number>;

/**
 * A stored hue of 150 with the centre at 100 is shown as 50. A missing band counts as 0 in each
 * stored value.
 */
function shownOf(band: GlobalHLSItem | undefined): Shown {
  return {
    hue: (band?.hue.value ?? 0) - hueCentre(band),
    saturation: band?.saturation.value ?? 0,
    brightness: band?.brightness.value ?? 0,
  };
}

/**
 * A snapshot of the band for comparing later. The separators keep 1 and 23 from looking like 12
 * and 3.
 */
function storedValues(band: GlobalHLSItem | undefined): string {
  return band ? `${band.hue.value}|${band.saturation.value}|${band.brightness.value}` : "";
}

/**
 * The global HSL bands: eight swatches pick a band, three sliders edit its hue (as an offset from the
 * middle of its range), saturation and lightness. Every report carries the selected keyColor.
 */
export function HLSPanel({ bands, onChanged }: HLSPanelProps) {
  // Runs only at mount, so a later band list keeps the user's selection; an empty list starts at
  // 0.
  const [keyColor, setKeyColor] = useState(() => bands[0]?.keyColor ?? 0);
  const band = lookUpBand(bands, keyColor);
  // What a drag set, valid while the band list and the band's stored values are those it was set under:
  // a new recipe or a reset in place shows the stored values again.
  const [local, setLocal] = useState<{ bands: readonly GlobalHLSItem[]; stored: string; shown: Shown }>();
  const stored = storedValues(band);
  // List identity alone would miss a reset written into the same objects, and the stored values
  // alone would miss a new list holding equal numbers.
  const shown = local && local.bands === bands && local.stored === stored ? local.shown : shownOf(band);
  const select = (k: number) => {
    setKeyColor(k);
    // Two bands can hold equal stored values, so without this the old band's dragged values could
    // appear under the new one.
    setLocal(undefined);
  };
  return (
    <div className="qv-hls">
      <div className="qv-hls-title" style={{ fontSize: sp(16) }}>
        全局HSL
      </div>
      <div className="qv-hls-swatches" role="radiogroup" aria-label="颜色">
        {BAND_SWATCHES.map((rgb, k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={k === keyColor}
            aria-label={`颜色${k + 1}`}
            className="qv-hls-swatch"
            onClick={() => select(k)}
          >
            <span className="qv-hls-dot-slot">{bandIsEdited(bands, k) && <span className="qv-hls-dot" />}</span>
            <span
              className="qv-hls-disc"
              data-selected={k === keyColor || undefined}
              style={{ background: cssRgb(rgb) }}
            />
          </button>
        ))}
      </div>
      <div className="qv-hls-box">
        {ROWS.map(({ channel, label }) => {
          // The limits are on the shown scale: a stored hue range of 0 to 200 comes out as -100 to
          // 100.
          const { min, max, step } = hlsBounds(band, channel);
          // Keeps a stored value outside the band's range from putting the thumb beyond the track.
          const value = Math.min(max, Math.max(min, shown[channel]));
          // Cuts towards zero for display only: 3.7 reads 3 and -3.7 reads -3, while the reported
          // value keeps its fraction.
          const text = String(Math.trunc(value));
          const centre = channel === "hue" ? hueCentre(band) : 0;
          return (
            <div key={channel} className="qv-hls-row">
              <span className="qv-hls-label" style={{ width: w(80), fontSize: sp(15) }}>
                {label}
              </span>
              <PointerSlider
                label={label}
                value={value}
                min={min}
                max={max}
                divisions={hlsDivisions(min, max, step)}
                valueText={text}
                inset={0}
                thumb="cyan"
                track={() => (
                  <GradientBidirectionalTrack colors={hlsTrackColors(keyColor, channel, min, max).map(cssRgb)} />
                )}
                onChange={(x) => {
                  // Values close to the middle are pulled onto it, so neutral is easy to hit: with
                  // a range of -100 to 100 and step 1, 1 becomes 0 but 2 stays.
                  const v = snapToCenter(x, min, max, step);
                  onChanged(keyColor, channel, v + centre);
                  // The snapshot is taken after `onChanged`, because the owner may write into this
                  // same band during the call. Taken before, it would no longer match at the next
                  // build and the dragged value would be dropped.
                  setLocal({ bands, stored: storedValues(band), shown: { ...shown, [channel]: v } });
                }}
              />
              <span className="qv-hls-value" style={{ width: w(30), fontSize: sp(16) }}>
                {text}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
