import type { BeautyConfig } from "../../model/beauty_config.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { debugLog } from "../../utils/log.ts";
import { LogTags } from "./log_tags.ts";
import type { MainProvider } from "./main_provider.ts";

/**
 * The recipe of a retouch: the one given with the task, else the selected preset's, else the recipe the
 * workbench set for its album, else the app's default recipe, so that an AI album always has one in force
 * (a new album whose studio was left before its presets loaded has none of its own). A selected preset
 * always decides before the workbench's recipe, so another album's recipe never slips in. `reason`
 * ("upload:", "sweep:", ... and the photo's name) only labels the log line.
 */
export function resolveBeautyConfig(
  provider: Pick<MainProvider, "selectPreset" | "defaultRecipe">,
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
