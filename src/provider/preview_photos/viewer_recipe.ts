import { BeautyConfig } from "../../model/beauty_config.ts";
import { debugLog, errorText } from "../../utils/log.ts";

/** The album's stored recipe decoded; none for an empty text or one that does not decode. */
export function decodeStoredRecipe(text: string | undefined, tag: string): BeautyConfig | undefined {
  if (!text) return undefined;
  try {
    return BeautyConfig.fromJsonText(text);
  } catch (error) {
    debugLog(tag, `相册修图参数无法读取: ${errorText(error)}`);
    return undefined;
  }
}
