import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { Preset } from "../../model/preset.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { debugLog } from "../../utils/log.ts";
import { LogTags } from "./log_tags.ts";

/** Where a retouch's recipe comes from when its task has none: the preset in force, the app's default recipe. */
export interface RecipeSources {
  readonly selectPreset: Preset | undefined;
  readonly defaultRecipe: BeautyConfig | undefined;
}

/**
 * The recipe of a retouch: the one given with the task, else the selected preset's, else the recipe the
 * workbench set for its album, else the app's default recipe, so that an AI album always has one in force
 * (a new album whose studio was left before its presets loaded has none of its own). A selected preset
 * always decides before the workbench's recipe, so another album's recipe never slips in. `reason`
 * ("upload:", "sweep:", ... and the photo's name) only labels the log line.
 */
export function resolveBeautyConfig(
  provider: RecipeSources,
  config: BeautyConfig | undefined,
  reason: string,
): BeautyConfig | undefined {
  if (config) return config;
  const preset = provider.selectPreset;
  const chosen = preset ? preset.config : FaceSdkUtils.instance.config;
  if (chosen) return chosen;
  if (provider.defaultRecipe) debugLog(LogTags.retouch, `default recipe for ${reason}`);
  else debugLog(LogTags.retouch, `no recipe for ${reason}`);
  return provider.defaultRecipe;
}
