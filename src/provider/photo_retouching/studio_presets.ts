import type { AlbumBeautifySettingModel } from "../../model/album_beautify_setting_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";

/** The name of the built-in default, always first in the studio's list. */
export const DEFAULT_PRESET_NAME = "默认";
export const PRESET_NAME_MAX = 20;
export function defaultPreset(config: BeautyConfig): Preset {
  return new Preset({ name: DEFAULT_PRESET_NAME, config: config.copy(), presetDefault: 1 });
}

/** The server's presets that carry a recipe, in the server's order; one without a recipe cannot be applied. */
export function serverPresets(settings: readonly AlbumBeautifySettingModel[]): Preset[] {
  return settings.flatMap((setting) =>
    setting.config
      ? [
          new Preset({
            name: setting.styleName ?? "",
            config: setting.config,
            presetDefault: 0,
            id: setting.id,
            thumbnailUrl: setting.presetImageUrl ?? "",
            albumId: setting.albumId,
          }),
        ]
      : [],
  );
}

/** A preset's server id, when it has one. */
export function presetIdOf(preset: Preset | undefined): number | undefined {
  const id = preset?.id;
  return id !== undefined && id >= 1 ? id : undefined;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** "preset_" + microseconds since the epoch, named after what the bytes are (JPEG or else PNG). */
export function presetPictureFileName(bytes: Uint8Array, nowMs: number): string {
  return `preset_${Math.trunc(nowMs * 1000)}${isJpeg(bytes) ? ".jpg" : ".png"}`;
}

/** The text of a preset name the user typed, trimmed; the toast of the rule it breaks otherwise. */
export function checkedPresetName(text: string): { name: string } | { refusal: string } {
  const name = text.trim();
  if (name === "") return { refusal: "预设名称不能为空" };
  if (Array.from(name).length > PRESET_NAME_MAX) return { refusal: `预设名称不能超过${PRESET_NAME_MAX}个字符` };
  return { name };
}
