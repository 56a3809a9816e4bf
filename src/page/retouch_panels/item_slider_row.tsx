import { memo, useCallback, useReducer } from "react";
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { useSelector } from "../../provider/use_notifier.ts";
import { SliderCellView } from "../../view/slider_cell_view.tsx";

/** What a row edits: an item of the recipe, changed in place. */
export interface SliderItem {
  value: number;
  min: number;
  max: number;
  step: number;
  direction: number;
}

/**
 * One recipe item's row; it follows only its own item's value. A move clears the preset in force and
 * schedules a render. The page draws again on every notification of the studio's state (a render starting
 * and ending among them); a row is drawn again only when its own props or value change.
 */
export const ItemSliderRow = memo(function ItemSliderRow({
  provider,
  item,
  label,
  gradientColors,
}: {
  provider: PhotoRetouchingProvider;
  item: SliderItem;
  label: string;
  gradientColors?: readonly string[];
}) {
  const value = useSelector(provider, () => item.value);
  // The row's own moves are read back at once, so the value it is given is never older than the recipe's.
  const [, readAgain] = useReducer((count: number) => count + 1, 0);
  const onChanged = useCallback(
    (v: number) => {
      item.value = v;
      readAgain();
      if (provider.selectedPreset) provider.selectedPreset = undefined;
      provider.scheduleProcess();
    },
    [provider, item],
  );
  return (
    <SliderCellView
      label={label}
      value={value}
      min={item.min}
      max={item.max}
      step={item.step}
      direction={item.direction}
      gradientColors={gradientColors}
      onChanged={onChanged}
    />
  );
});
