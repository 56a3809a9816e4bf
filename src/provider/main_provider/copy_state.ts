import { DbUtils, type SqlArg } from "../../db/db_utils.ts";
import { recordPhotoCopyUploaded } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { isUploadRevoked, type RuntimeStateClearing } from "./upload_revoked.ts";
import { CopyState, ImageStatus } from "../../model/image_status.ts";

/*
 * How a photo's retouched copy ends: the photo goes back to status 1 (uploaded) with the copy state of
 * `beautifyImageUpload`: 1 uploaded, -1 failed. A withdrawn photo (status 6) is never taken back to 1,
 * neither in the record nor in its row, whatever step finishes after the withdrawal.
 */

/** A row not withdrawn; the status of a row may be empty. */
export const NOT_WITHDRAWN = `(${C.status} IS NULL OR ${C.status} <> ${ImageStatus.withdrawn})`;

/**
 * Status 1 in the record and in the row found by album id and name (with `columns`), live state cleared,
 * then state event 0. A photo withdrawn by now keeps status 6.
 */
export async function endCopyWork(
  provider: RuntimeStateClearing,
  photo: TableImageModel,
  name: string | undefined,
  columns: Readonly<Record<string, SqlArg>> = {},
): Promise<void> {
  if (photo.status === ImageStatus.withdrawn) return;
  photo.status = ImageStatus.uploaded;
  provider._clearRuntimeUploadState(photo.albumId, name);
  const changed = await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.status]: ImageStatus.uploaded, ...columns },
    `${C.albumId} = ? and ${C.imageName} = ? and ${NOT_WITHDRAWN}`,
    [photo.albumId, name],
  );
  // A withdrawal written while this step ran: the record follows its row.
  if (changed === 0) await isUploadRevoked(provider, photo, name);
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
}

/** The copy failed: copy state -1 in the record and the row, status 1. */
export async function markCopyFailed(
  provider: RuntimeStateClearing,
  photo: TableImageModel,
  name: string | undefined,
): Promise<void> {
  photo.beautifyImageUpload = CopyState.failed;
  await endCopyWork(provider, photo, name, { [C.beautifyImageUpload]: CopyState.failed });
}

/** Marks the copy uploaded on the row of the photo's name, album and cloud id, unless the photo was withdrawn. */
export async function storeCopyUploaded(photo: TableImageModel): Promise<void> {
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.beautifyImageUpload]: CopyState.uploaded },
    `${C.imageName} = ? and ${C.albumId} = ? and ${C.imgUuid} = ? and ${NOT_WITHDRAWN}`,
    [photo.fileName, photo.albumId, photo.uuid],
  );
  if (photo.albumId !== undefined && photo.fileName)
    recordPhotoCopyUploaded(photo.albumId, photo.fileName, photo.beautifyImg);
}
