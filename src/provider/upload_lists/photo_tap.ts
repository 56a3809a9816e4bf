import type { TableImageModel } from "../../model/table_image_model.ts";
import { isSamePhoto, positionOf } from "./photo_matching.ts";
import { ImageStatus } from "../../model/image_status.ts";

/**
 * A tap on a photo's tile as it was drawn: the record under the finger and the status its button showed.
 * The list may have moved since that drawing (new photos at the front, a re-read, a removal), so a tap is
 * resolved by the photo, never by a position alone.
 */
export interface PhotoTap {
  photo: TableImageModel;
  status: number | undefined;
}

/** A tap on the photo as it is drawn now. */
export function tapOn(photo: TableImageModel): PhotoTap {
  return { photo, status: photo.status };
}

/** What a status button does for a status: upload (also after a withdrawal), withdraw, or nothing. */
function buttonAction(status: number | undefined): "upload" | "withdraw" | "none" {
  switch (status ?? ImageStatus.pending) {
    case ImageStatus.pending:
    case ImageStatus.failed:
    case ImageStatus.previewOnly:
    case ImageStatus.withdrawn:
      return "upload";
    case ImageStatus.uploaded:
      return "withdraw";
    default:
      return "none";
  }
}

/**
 * The entry of `list` that a status-button tap stands for: the one at `index` when it is the tapped photo,
 * else wherever that photo is now. None when the photo is no longer in the list, or when its status has
 * changed since the drawing so that the button would now do something else than what it showed (a
 * "上传" drawn over a photo uploaded meanwhile withdraws nothing).
 */
export function resolveTap(
  list: readonly TableImageModel[],
  index: number,
  tap: PhotoTap,
): TableImageModel | undefined {
  const atIndex = list[index];
  const entry = atIndex && isSamePhoto(atIndex, tap.photo) ? atIndex : list[positionOf(list, tap.photo)];
  if (!entry || buttonAction(entry.status) !== buttonAction(tap.status)) return undefined;
  return entry;
}
