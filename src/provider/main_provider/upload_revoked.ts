import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** The coordinator's live state of photos in work, which a step clears when the photo leaves it. */
export interface RuntimeStateClearing {
  _clearRuntimeUploadState(albumId: number | undefined, name: string | undefined): void;
}

const ROW_STATUS_QUERY = `SELECT ${C.status} FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} = ? LIMIT 1`;

/**
 * Whether the user withdrew the photo meanwhile: its record says so, or its row does (the record is then
 * brought in line). A failed look-up counts as not withdrawn.
 */
export async function isUploadRevoked(
  provider: RuntimeStateClearing,
  photo: TableImageModel,
  fileName?: string,
): Promise<boolean> {
  if (photo.status === ImageStatus.withdrawn) return true;
  const albumId = photo.albumId ?? 0;
  const name = fileName || photo.fileName;
  if (albumId <= 0 || !name) return false;
  let rows;
  try {
    rows = await DbUtils.getInstance().queryListBySql(ROW_STATUS_QUERY, [albumId, name]);
  } catch {
    return false;
  }
  // A withdrawal may have marked the shared record while the row was read.
  if (photo.status === ImageStatus.withdrawn) return true;
  if (Number(rows[0]?.[C.status]) !== ImageStatus.withdrawn) return false;
  photo.status = ImageStatus.withdrawn;
  provider._clearRuntimeUploadState(albumId, name);
  return true;
}
