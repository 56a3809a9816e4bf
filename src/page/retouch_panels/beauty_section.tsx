/*
 * Draws one slider row per shape item of the provider's config, in a panel with a reset.
 */
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { ItemSliderRow } from "./item_slider_row.tsx";
import { RefinedPanel } from "./refined_panel.tsx";

/** Face shape. */
export function BeautySection({ provider }: { provider: PhotoRetouchingProvider }) {
  const items = provider.config?.shape;
  // Covers a missing config as well as an empty list, so no title appears without sliders.
  if (!items?.length) return null;
  return (
    <RefinedPanel title="美形" onReset={() => provider.resetShape()}>
      {items.map((item) => (
        <ItemSliderRow key={item.key} provider={provider} item={item} label={item.name} />
      ))}
    </RefinedPanel>
  );
}
