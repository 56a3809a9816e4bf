import type { TableImageModel } from "../../model/table_image_model.ts";
import { ImageStatus } from "../../model/image_status.ts";

/*
 * How the list tabs recognise a photo that an event carries among the photos they show, and the keys
 * they keep live upload states under.
 */

/**
 * The shown photo an event's photo stands for: same album, and the same row id, else name; the camera
 * handle only for a photo known by neither, since a camera numbers its photos anew after a restart and a
 * new photo may carry the handle an older one was shown with.
 */
export function findExisting(
  shown: readonly TableImageModel[],
  albumId: number,
  photo: TableImageModel,
): TableImageModel | undefined {
  if (photo.albumId !== albumId) return undefined;
  const id = photo.id ?? -1;
  const name = photo.fileName ?? "";
  const handle = photo.handle ?? 0;
  if (id > 0 || name !== "") {
    return (
      (id > 0 ? shown.find((candidate) => candidate.id === id) : undefined) ??
      (name !== "" ? shown.find((candidate) => candidate.fileName === name) : undefined)
    );
  }
  return handle !== 0 ? shown.find((candidate) => candidate.handle === handle) : undefined;
}

/** Every key a photo's live state is kept under: "id:57", "handle:3", "name:DSC_0001.JPG", each when known. */
export function runtimeKeysOf(photo: TableImageModel): string[] {
  const keys: string[] = [];
  if ((photo.id ?? -1) >= 1) keys.push(`id:${photo.id}`);
  if ((photo.handle ?? 0) >= 1) keys.push(`handle:${photo.handle}`);
  if (photo.fileName) keys.push(`name:${photo.fileName}`);
  return keys;
}

/** The photo's identity among the rows of the completed, withdrawn and failed tabs: its name, else its row id. */
export function rowIdentityKey(photo: TableImageModel): string {
  return photo.fileName ? `n:${photo.fileName}` : `i:${photo.id ?? -1}`;
}

/** A shown photo takes an event's live state: status and progress, and its cloud id and copy when it has them. */
export function takeLiveState(shown: TableImageModel, photo: TableImageModel): void {
  if (shown === photo) return;
  shown.status = photo.status;
  shown.uploadProgress = photo.uploadProgress;
  if (photo.uuid) shown.uuid = photo.uuid;
  if (photo.beautifyImg) shown.beautifyImg = photo.beautifyImg;
}

/** A shown photo takes an event's refreshed row: the live state, and its files when the event has them. */
export function takeRowUpdate(shown: TableImageModel, photo: TableImageModel): void {
  if (shown === photo) return;
  takeLiveState(shown, photo);
  if (photo.filePath) shown.filePath = photo.filePath;
  if (photo.sourceImg) shown.sourceImg = photo.sourceImg;
}

/** A shown photo takes a crop's files: the cropped file and its thumbnail; its retouched copy is gone with the crop. */
export function takeCroppedFiles(shown: TableImageModel, photo: TableImageModel): void {
  if (shown === photo) return;
  shown.filePath = photo.filePath;
  shown.sourceImg = photo.sourceImg;
  shown.beautifyImg = photo.beautifyImg;
}

/** Photo statuses of work under way: preparing, queued or uploading, retouching. */
export function isBusyStatus(status: number | undefined): boolean {
  return status === ImageStatus.preparing || status === ImageStatus.queued || status === ImageStatus.retouching;
}

/**
 * Whether two records stand for one photo: the same object, or the same album's photo with the same row id
 * (when both have one), else the same name. A re-read makes new records of the same rows.
 */
export function isSamePhoto(a: TableImageModel, b: TableImageModel): boolean {
  if (a === b) return true;
  if (a.albumId !== b.albumId) return false;
  const [idA, idB] = [a.id ?? -1, b.id ?? -1];
  if (idA > 0 && idB > 0) return idA === idB;
  return !!a.fileName && a.fileName === b.fileName;
}

/** Where the photo sits in the list now: the record itself, else a record of the same photo; -1 when it is not there. */
export function positionOf(list: readonly TableImageModel[], photo: TableImageModel): number {
  const own = list.indexOf(photo);
  return own >= 0 ? own : list.findIndex((entry) => isSamePhoto(entry, photo));
}
