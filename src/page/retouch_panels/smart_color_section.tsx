/*
 * Presents three separate recipe flags as one switch. The shown state is read from the provider
 * through a selector; a tap writes the new value to all three flags in place and then tells the
 * provider. Nothing is kept locally, so the recipe remains the only source of the state.
 */
import type { CSSProperties } from "react";
import { Switch } from "antd-mobile";
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { useSelector } from "../../provider/use_notifier.ts";
import { sp } from "../../utils/screen_util.ts";
import { ACCENT, RT } from "./retouch_design_tokens.ts";
import { RefinedPanel } from "./refined_panel.tsx";

/** The AI one-tap colour: one switch over automatic exposure, white balance and smart grading. */
export function SmartColorSection({ provider }: { provider: PhotoRetouchingProvider }) {
  // On when at least one flag is on: with only white balance set the switch shows on, and the next
  // tap turns all three off. `undefined` means there is no recipe, which differs from off.
  const on = useSelector(provider, (p) =>
    p.config
      ? p.config.enableAutoExposure || p.config.enableAutoWhiteBalance || p.config.enableSmartColorGrading
      : undefined,
  );
  if (on === undefined) return null;
  const toggle = (value: boolean) => {
    // Read at the time of the tap, so the write goes to the recipe then in force.
    const config = provider.config;
    if (!config) return;
    config.enableAutoExposure = value;
    config.enableAutoWhiteBalance = value;
    config.enableSmartColorGrading = value;
    provider.onToggleChanged();
  };
  return (
    <RefinedPanel title="AI智能调色">
      <div className="qv-smart-color">
        <div>
          <div style={{ fontSize: sp(14), color: RT.textPrimary }}>AI一键调色</div>
          <div style={{ fontSize: sp(11), color: RT.textSecondary, marginTop: 3 }}>自动曝光 · 白平衡 · 智能调色</div>
        </div>
        <Switch
          aria-label="AI一键调色"
          checked={on}
          onChange={toggle}
          style={{ "--checked-color": ACCENT, "--height": "26px", "--width": "46px" } as CSSProperties}
        />
      </div>
    </RefinedPanel>
  );
}
