import type { SonyPhotoReceived, SonyPreviewReady } from "../../../camera_album/camera_album.ts";
import { DbUtils, type SqlArg } from "../../db/db_utils.ts";
import { recordPhotoFile } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { debugLog } from "../../utils/log.ts";
import { acceptedCameraPath } from "./camera_files.ts";
import { photoDispose } from "./camera_registration.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import type { UploadIntake } from "./upload_intake.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** The statuses a photo row may hold in the table. */
const TABLE_STATUSES: ReadonlySet<number> = new Set(Object.values(ImageStatus));

const BY_HANDLE = `${C.albumId} = ? AND ${C.imageHandler} = ?`;
const BY_NAME = `${C.albumId} = ? AND ${C.imageName} = ?`;
const FIRST_OF_NAME = `SELECT ${C.imagePath}, ${C.status} FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} = ? ORDER BY +${C.id} LIMIT 1`;

function albumIdOf(intake: UploadIntake): number {
  if (intake.albumId === undefined) throw new Error("the intake has no album");
  return intake.albumId;
}

function rowOf(intake: UploadIntake, handle: number, name: string): TableImageModel | undefined {
  return intake.imageList.find((row) => row.handle === handle) ?? intake._rowNamed(name);
}

/** The status a row is written with: the full image ends "preview only", a missing status is pending. */
function tableStatusOf(row: TableImageModel): number {
  const status = row.status ?? ImageStatus.pending;
  if (status === ImageStatus.previewOnly) return ImageStatus.pending;
  return TABLE_STATUSES.has(status) ? status : ImageStatus.pending;
}

/**
 * Sony traffic means a connected camera on PTP: from now on its list is not paged and its new shots are
 * registered live.
 */
export function ensureConnectedFromSonyTraffic(intake: UploadIntake): void {
  if (intake._isConnected && intake.connectStatus === 0) return;
  intake._isConnected = true;
  intake._isPtp = true;
  intake.connectStatus = 0;
}

/**
 * A Sony camera's quick preview of a new shot: a new photo becomes a preview-only row; a known one gets the
 * preview's thumbnail (never an empty one over the thumbnail it has) and keeps its status and file.
 */
export async function handleSonyPreview(intake: UploadIntake, event: SonyPreviewReady): Promise<void> {
  const name = event.imageName ?? "";
  const previewPath = await acceptedCameraPath(event.imagePath);
  const thumbnail = (await acceptedCameraPath(event.imageThumbnailPath)) ?? "";
  if (!previewPath || name === "" || intake._isDisposed) return;
  const albumId = albumIdOf(intake);
  const database = DbUtils.getInstance();
  const existing = rowOf(intake, event.handle, name);
  if (!existing) {
    const row = new TableImageModel({
      status: ImageStatus.previewOnly,
      filePath: previewPath,
      albumId,
      sourceImg: thumbnail,
      fileName: name,
      handle: event.handle,
    });
    intake._addToFront(row);
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
    const id = await database.insertData(Tables.imageList, {
      [C.imageHandler]: event.handle,
      [C.albumId]: albumId,
      [C.imagePath]: previewPath,
      [C.progressImg]: thumbnail || null,
      [C.imageName]: name,
      [C.status]: ImageStatus.previewOnly,
    });
    if (id !== -1) row.id = id;
    return;
  }
  if (thumbnail !== "") {
    existing.sourceImg = thumbnail;
    await database.updateData(Tables.imageList, { [C.progressImg]: thumbnail }, BY_HANDLE, [albumId, event.handle]);
  }
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, existing));
}

/**
 * A Sony camera's full image: a new photo is registered (live, the camera being on PTP now); a known row
 * takes the file, a thumbnail it lacks, and leaves "preview only". The write goes by handle, else by name,
 * and is read back so that a row of the name that another write missed is repaired.
 */
export async function handleSonyFullImage(intake: UploadIntake, event: SonyPhotoReceived): Promise<void> {
  const photo = event.photo;
  const name = photo.imageName ?? "";
  const fullPath = await acceptedCameraPath(photo.imagePath);
  const thumbnail = (await acceptedCameraPath(photo.imageThumbnailPath)) ?? "";
  if (!fullPath || intake._isDisposed) return;
  const row = rowOf(intake, photo.handle, name);
  if (!row) {
    await photoDispose(
      intake,
      new UploadPhoto({
        handle: photo.handle,
        imagePath: fullPath,
        imageThumbnailPath: thumbnail || undefined,
        imageName: name || undefined,
        captureDate: photo.captureDate,
      }),
    );
    return;
  }
  row.filePath = fullPath;
  const takeThumbnail = !row.sourceImg && thumbnail !== "";
  if (takeThumbnail) row.sourceImg = thumbnail;
  if (row.status === ImageStatus.previewOnly || row.status === undefined) row.status = ImageStatus.pending;
  const albumId = albumIdOf(intake);
  const values: Record<string, SqlArg> = { [C.imagePath]: fullPath, [C.status]: tableStatusOf(row) };
  if (takeThumbnail) values[C.progressImg] = thumbnail;
  const database = DbUtils.getInstance();
  const changed = await database.updateData(Tables.imageList, values, BY_HANDLE, [albumId, photo.handle]);
  if (changed === 0 && name) await database.updateData(Tables.imageList, values, BY_NAME, [albumId, name]);
  if (name) await repairRowsOfName(albumId, name, fullPath, tableStatusOf(row));
  const fileName = row.fileName || name;
  if (fileName)
    recordPhotoFile({
      albumId,
      name: fileName,
      path: fullPath,
      source: "camera",
      handle: photo.handle,
      thumbnail: row.sourceImg,
      captureDate: row.captureDate,
    });
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
  intake.owner.coordinator.checkUploadStatus(albumId);
}

async function repairRowsOfName(albumId: number, name: string, fullPath: string, status: number): Promise<void> {
  try {
    const database = DbUtils.getInstance();
    const [stored] = await database.queryListBySql(FIRST_OF_NAME, [albumId, name]);
    if (stored && stored[C.imagePath] !== fullPath) {
      await database.updateData(Tables.imageList, { [C.imagePath]: fullPath, [C.status]: status }, BY_NAME, [
        albumId,
        name,
      ]);
    }
  } catch (error) {
    debugLog(INTAKE_TAG, `rows of ${name} not read back`, error);
  }
}
