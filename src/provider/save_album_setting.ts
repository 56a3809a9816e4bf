import { writeAlbumSetting, type AlbumSettingValues } from "../db/album_setting_store.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";

/**
 * Sets columns on every setting row of the album (making one when it has none). Nothing to set is told to the
 * user; a failed write is logged under `tag` and not thrown, so the screen keeps what the user chose.
 */
export async function saveAlbumSetting(
  albumId: number | undefined,
  values: AlbumSettingValues,
  tag: string,
): Promise<void> {
  if (Object.keys(values).length === 0) {
    showMsg("要更新的内容不能为空");
    return;
  }
  if (albumId === undefined) return;
  try {
    await writeAlbumSetting(albumId, values);
  } catch (error) {
    debugLog(tag, `相册设置保存失败: ${errorText(error)}`);
  }
}
