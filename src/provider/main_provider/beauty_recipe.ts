import type { BeautyConfig } from "../../model/beauty_config.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { debugLog } from "../../utils/log.ts";
import { LogTags } from "./log_tags.ts";
import type { MainProvider } from "./main_provider.ts";

/**
 * The recipe of a retouch: the one given with the task, else the selected preset's, else the recipe the
 * workbench set for its album. A selected preset always decides, so another album's recipe never slips
 * in. `reason` ("upload:", "sweep:", ... and the photo's name) only labels the log line.
 */
export function resolveBeautyConfig(
  provider: Pick<MainProvider, "selectPreset">,
  config: BeautyConfig | undefined,
  reason: string,
): BeautyConfig | undefined {
  if (config) return config;
  const preset = provider.selectPreset;
  if (preset) return preset.config;
  const albumRecipe = FaceSdkUtils.instance.config;
  if (!albumRecipe) debugLog(LogTags.retouch, `no recipe for ${reason}`);
  return albumRecipe;
}
