/*
 * Draws one slider row for each item in the recipe's `beauty` list, with a reset for the section.
 * A missing recipe and an empty list both draw nothing.
 */
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { ItemSliderRow } from "./item_slider_row.tsx";
import { RefinedPanel } from "./refined_panel.tsx";

/**
 * The item with this key is shown under a fixed label instead of its recipe name.
 */
const SKIN_RETOUCH_KEY = "skinRetouch";

export function SkinBeautySection({ provider }: { provider: PhotoRetouchingProvider }) {
  const items = provider.config?.beauty;
  if (!items?.length) return null;
  return (
    <RefinedPanel title="美颜" onReset={() => provider.resetBeauty()}>
      {items.map((item) => (
        <ItemSliderRow
          key={item.key}
          provider={provider}
          item={item}
          label={item.key === SKIN_RETOUCH_KEY ? "中性灰磨皮" : item.name}
        />
      ))}
    </RefinedPanel>
  );
}
