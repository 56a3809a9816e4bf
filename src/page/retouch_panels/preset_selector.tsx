/*
 * Draws the preset strip and passes taps on its tiles to the provider, which holds the list and
 * the selection. `buildDisplayOrder` only rearranges positions, so each tile still carries its
 * index in `presetList`, and selecting and deleting use that index. With 5 presets and index 3
 * selected, the tiles run 0, 3, 1, 2, 4.
 */
import { useState } from "react";
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { sp } from "../../utils/screen_util.ts";
import { buildDisplayOrder } from "./retouch_categories.ts";
import { RefinedPanel } from "./refined_panel.tsx";

/** The album's presets as tiles, the built-in default first; a tap selects (or deselects), the badge deletes. */
export function PresetSelector({ provider }: { provider: PhotoRetouchingProvider }) {
  const { config, presetList, selectedPresetIndex } = provider;
  if (!config || presetList.length === 0) return null;
  return (
    <RefinedPanel title="预设选择">
      <div className="qv-preset-strip">
        {buildDisplayOrder(presetList.length, selectedPresetIndex).map((index) => (
          <PresetThumbnail key={`${index}:${presetList[index]!.id ?? "default"}`} provider={provider} index={index} />
        ))}
      </div>
    </RefinedPanel>
  );
}

/**
 * One tile. Index 0 gets no delete badge, so the default cannot be deleted from here.
 */
function PresetThumbnail({ provider, index }: { provider: PhotoRetouchingProvider; index: number }) {
  // The index is in range because the parent derives it from the length of this same list.
  const preset = provider.presetList[index]!;
  // A selected index of -1 also marks the default tile as selected.
  const selected = index === provider.selectedPresetIndex || (index === 0 && provider.selectedPresetIndex === -1);
  // Belongs to one tile: the key joins index and id, so another preset at this position starts
  // unloaded again.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="qv-preset-tile" data-selected={selected || undefined}>
      <button
        type="button"
        className="qv-preset-pick"
        aria-label={preset.name}
        aria-pressed={selected}
        onClick={() => void provider.onPresetSelect(index)}
      >
        <span className="qv-preset-picture">
          {preset.thumbnailUrl ? (
            <img src={preset.thumbnailUrl} alt="" data-loaded={loaded || undefined} onLoad={() => setLoaded(true)} />
          ) : (
            <span className="qv-preset-tune" aria-hidden="true" />
          )}
          {selected && <span className="qv-preset-check" aria-hidden="true" />}
        </span>
        <span className="qv-preset-name" style={{ fontSize: sp(10) }}>
          {preset.name}
        </span>
      </button>
      {index !== 0 && (
        <button
          type="button"
          className="qv-preset-delete"
          aria-label={`删除预设${preset.name}`}
          onClick={() => provider.deletePresetByIndex(index)}
        />
      )}
    </div>
  );
}
