/*
 * Shows the recipe's colour settings under two tabs, sliders for the basic items and a panel for
 * the HSL bands. The open tab is local state; the values live in the provider's recipe. Slider
 * rows write to their item themselves, while band changes go through the provider, and one reset
 * serves both tabs.
 */
import { useState } from "react";
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { sp } from "../../utils/screen_util.ts";
import { HLSPanel } from "../../view/hls_panel.tsx";
import { ItemSliderRow } from "./item_slider_row.tsx";
import { COLOR_ROWS } from "./retouch_categories.ts";
import { RefinedPanel } from "./refined_panel.tsx";

/**
 * The order matters: index 0 shows the slider rows, any other index the HSL panel.
 */
const TABS = ["基础调整", "HSL"] as const;

/** Colour grading: the basic colour rows, or the HSL bands. Starts on "基础调整" each time it is shown. */
export function ColorGradingSection({ provider }: { provider: PhotoRetouchingProvider }) {
  // Stays above the early return, since React needs the same hooks to run on every render.
  const [tab, setTab] = useState(0);
  const config = provider.config;
  if (!config) return null;
  return (
    <RefinedPanel title="调色" onReset={() => provider.resetColor()}>
      <div className="qv-color-tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className="qv-color-tab"
            style={{ fontSize: sp(13) }}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {tab === 0 ? (
        COLOR_ROWS.map(({ key, label, colors }) => {
          const item = config.color[key];
          return (
            <ItemSliderRow
              key={key}
              provider={provider}
              item={item}
              label={item.name || label}
              gradientColors={colors}
            />
          );
        })
      ) : (
        <HLSPanel
          bands={config.globalHLS}
          onChanged={(keyColor, channel, value) => {
            // `ItemSliderRow` clears the preset for its own moves; band changes bypass it, so the
            // same is done here.
            if (provider.selectedPreset) provider.selectedPreset = undefined;
            void provider.updateGlobalHLS(keyColor, channel, value);
          }}
        />
      )}
    </RefinedPanel>
  );
}
