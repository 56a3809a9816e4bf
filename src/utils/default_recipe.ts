import { BeautyConfig } from "../model/beauty_config.ts";
import { platform } from "../platform/platform.ts";
import { debugLog, errorText } from "./log.ts";

/** The app's default retouch recipe, shipped with the app. */
export const DEFAULT_RECIPE_ASSET = "assets/beauty_config.json";

/** The default recipe, decoded; none when the asset is missing or does not decode (logged under `tag`). */
export async function readDefaultRecipe(tag: string): Promise<BeautyConfig | undefined> {
  try {
    return BeautyConfig.fromJsonText(new TextDecoder().decode(await platform().assets.read(DEFAULT_RECIPE_ASSET)));
  } catch (error) {
    debugLog(tag, `默认修图参数读取失败: ${errorText(error)}`);
    return undefined;
  }
}
