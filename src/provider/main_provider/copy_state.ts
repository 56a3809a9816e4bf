import { DbUtils, type SqlArg } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { MainProvider } from "./main_provider.ts";

/*
 * How a photo's retouched copy ends: the photo goes back to status 1 (uploaded) with the copy state of
 * `beautifyImageUpload`: 1 uploaded, -1 failed.
 */

const UPLOADED = 1;
export const COPY_UPLOADED = 1;
export const COPY_FAILED = -1;

/** Status 1 in the record and in the row found by album id and name (with `columns`), live state cleared, then state event 0. */
export async function endCopyWork(
  provider: MainProvider,
  photo: TableImageModel,
  name: string | undefined,
  columns: Readonly<Record<string, SqlArg>> = {},
): Promise<void> {
  photo.status = UPLOADED;
  provider._clearRuntimeUploadState(photo.albumId, name);
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.status]: UPLOADED, ...columns },
    `${C.albumId} = ? and ${C.imageName} = ?`,
    [photo.albumId, name],
  );
  eventBus.fire(new ImageStateChangeEvent(0, photo));
}

/** The copy failed: copy state -1 in the record and the row, status 1. */
export async function markCopyFailed(provider: MainProvider, photo: TableImageModel, name: string | undefined): Promise<void> {
  photo.beautifyImageUpload = COPY_FAILED;
  await endCopyWork(provider, photo, name, { [C.beautifyImageUpload]: COPY_FAILED });
}

/** Marks the copy uploaded on the row of the photo's name, album and cloud id. */
export async function storeCopyUploaded(photo: TableImageModel): Promise<void> {
  await DbUtils.getInstance().updateData(
    Tables.imageList,
    { [C.beautifyImageUpload]: COPY_UPLOADED },
    `${C.imageName} = ? and ${C.albumId} = ? and ${C.imgUuid} = ?`,
    [photo.fileName, photo.albumId, photo.uuid],
  );
}
