import type { TableImageModel } from "../../model/table_image_model.ts";

/*
 * The keys the coordinator files photos under. A photo is named by its album id and file name joined by
 * "::"; before it has both, its upload identity stands in.
 */

/** The key of a photo's live upload state; none without a positive album id and a name. */
export function runtimeUploadKey(albumId: number | undefined, name: string | undefined): string | undefined {
  if (albumId === undefined || albumId <= 0 || !name) return undefined;
  return `${albumId}::${name}`;
}

/** What makes an upload the same upload: the camera handle, else the file path, else the file name. */
export function buildUploadIdentity(photo: TableImageModel): string {
  if ((photo.handle ?? 0) > 0) return `handle:${photo.handle}`;
  if (photo.filePath) return `path:${photo.filePath}`;
  return `name:${photo.fileName ?? ""}`;
}

/** The key of an original upload: album id and name when both are known, else the upload identity. */
export function buildUploadQueueKey(photo: TableImageModel, name: string | undefined): string {
  return runtimeUploadKey(photo.albumId, name) ?? buildUploadIdentity(photo);
}

/** Files the retouch made (its outputs, previews and upload copies): never uploaded as originals. */
export function isGeneratedBeautyAsset(photo: TableImageModel): boolean {
  const name = (photo.fileName ?? "").toLowerCase();
  const path = (photo.filePath ?? "").toLowerCase();
  if (name === "" && path === "") return false;
  return (
    path.includes("/beautysdk/") ||
    name.startsWith("beauty_") ||
    name.includes("_upload.") ||
    name.includes("_preview.")
  );
}

/** The key the retouch, the copy upload, the sweep and the album re-run file a photo under: "12::DSC_0001.JPG". */
export function buildRetouchKey(photo: TableImageModel): string {
  return photoKey(photo.albumId, photo.fileName);
}

/** A photo's key from its album id and its stored (untrimmed) file name. */
export function photoKey(albumId: number | undefined, fileName: string | undefined): string {
  return `${albumId ?? 0}::${fileName ?? ""}`;
}
