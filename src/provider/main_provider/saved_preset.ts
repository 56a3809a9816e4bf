import { DbUtils } from "../../db/db_utils.ts";
import { PresetColumns as P, Tables } from "../../db/schema.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";
import { debugLog } from "../../utils/log.ts";
import { session } from "../../utils/session.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";
import { LogTags } from "./log_tags.ts";

const SAVED_PRESET_QUERY = `SELECT * FROM ${Tables.preset} WHERE ${P.id} = ? AND ${P.userId} = ? LIMIT 1`;

function optionalInt(value: unknown): number | undefined {
  return typeof value === "number" || typeof value === "bigint" ? Number(value) : undefined;
}

/**
 * Makes the preset the signed-in user chose last (preference "saved_preset_id", a row of the local
 * `preset` table) the one in force. Without a user, a choice or its row nothing changes; a row that
 * cannot be read changes nothing either.
 */
export async function loadSavedPreset(provider: { selectPreset: Preset | undefined }): Promise<void> {
  const userId = session.sessionUserId ?? 0;
  if (userId <= 0) return;
  try {
    const presetId = (await SharepredUtils.getIntInfo(PrefKeys.savedPresetId)) ?? 0;
    if (presetId < 1) return;
    const [row] = await DbUtils.getInstance().queryListBySql(SAVED_PRESET_QUERY, [presetId, userId]);
    if (!row) return;
    const thumbnail = row[P.presetThumbnail];
    provider.selectPreset = new Preset({
      name: typeof row[P.presetName] === "string" ? (row[P.presetName] as string) : "",
      config: BeautyConfig.fromJsonText(String(row[P.presetConfig] ?? "")),
      // A plain copy: the database driver may hand out its own byte type.
      presetThumbnail: thumbnail instanceof Uint8Array ? new Uint8Array(thumbnail) : undefined,
      presetDefault: optionalInt(row[P.presetDefault]),
      id: optionalInt(row[P.id]),
      albumId: optionalInt(row[P.albumId]),
    });
  } catch (error) {
    debugLog(LogTags.preset, "the saved preset was not restored", error);
  }
}
