/*
 * Draws one slider row for each item in the recipe's `bodySlim` list, inside a frame whose reset
 * goes to the provider. Without a recipe it draws nothing.
 */
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { ItemSliderRow } from "./item_slider_row.tsx";
import { RefinedPanel } from "./refined_panel.tsx";

export function BodySlimSection({ provider }: { provider: PhotoRetouchingProvider }) {
  const config = provider.config;
  if (!config) return null;
  return (
    <RefinedPanel title="智能瘦身" onReset={() => provider.resetBodySlim()}>
      {config.bodySlim.map((item) => (
        <ItemSliderRow key={item.key} provider={provider} item={item} label={item.name} />
      ))}
    </RefinedPanel>
  );
}
