import type { CameraPhoto, PhotoNameUpdated, ThumbnailUpdated } from "../../../camera_album/camera_album.ts";
import { DbUtils, type SqlArg } from "../../db/db_utils.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { recordPhotoFile, recordPhotoRemoved } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import type { SqlRow } from "../../db/sql_driver.ts";
import { ImageChangeEvent, ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { debugLog } from "../../utils/log.ts";
import { runDetached } from "../main_provider/detached.ts";
import { isPtpBatchBrand, isSonyMtp } from "./camera_brand.ts";
import { countNewShot } from "./camera_read_passes.ts";
import { acceptedCameraPath, cameraFilePathOf, thumbnailPathOf } from "./camera_files.ts";
import { planDuplicateRemoval } from "./image_list_dedupe.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import { markPanasonicProgress, parkPanasonicNewPhoto, tryFinalizePanasonicInitialLoad } from "./panasonic_rules.ts";
import { enqueuePtpBatchPhoto, takesPtpBatchQueue } from "./ptp_batch_rules.ts";
import type { UploadIntake } from "./upload_intake.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** Handles taken in are ignored when a page repeats them this soon. */
const RECENT_HANDLE_MS = 2000;

export const ALBUM_ROWS_QUERY = `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? ORDER BY ${C.id}`;
/**
 * "+id": the name's few rows are sorted, instead of the album's rows being walked in id order (which the
 * planner picks for a plain "ORDER BY id" and which costs as much as the album is big).
 */
const FIRST_ROW_BY_NAME_QUERY = `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} = ? ORDER BY +${C.id} LIMIT 1`;
const BY_NAME = `${C.albumId} = ? AND ${C.imageName} = ?`;
const BY_HANDLE = `${C.albumId} = ? AND ${C.imageHandler} = ?`;
const BY_ID = `${C.id} = ?`;

function albumIdOf(intake: UploadIntake): number {
  if (intake.albumId === undefined) throw new Error("the intake has no album");
  return intake.albumId;
}

// Reading the album's rows

/**
 * Rebuilds `imageList` (newest first) from the album's rows, after removing duplicate rows of a name:
 * the survivor takes over what the others held, and the others go in one delete statement.
 */
export async function queryLocalImageList(intake: UploadIntake): Promise<void> {
  const albumId = albumIdOf(intake);
  const database = DbUtils.getInstance();
  let rows = await database.queryListBySql(ALBUM_ROWS_QUERY, [albumId]);
  const removal = planDuplicateRemoval(rows);
  if (removal.deleteIds.length > 0) {
    for (const merge of removal.merges) await database.updateData(Tables.imageList, merge.values, BY_ID, [merge.id]);
    const placeholders = removal.deleteIds.map(() => "?").join(", ");
    await database.queryListBySql(
      `DELETE FROM ${Tables.imageList} WHERE ${C.id} IN (${placeholders})`,
      removal.deleteIds,
    );
    debugLog(INTAKE_TAG, `${removal.deleteIds.length} duplicate rows removed`);
    rows = await database.queryListBySql(ALBUM_ROWS_QUERY, [albumId]);
  }
  const taken = new Set<string>();
  const models: TableImageModel[] = [];
  for (const row of rows) {
    const model = tableImageFromRow(row);
    if (model.fileName) {
      if (taken.has(model.fileName)) continue;
      taken.add(model.fileName);
    }
    models.push(model);
  }
  intake.imageList = models.reverse();
}

// Taking a photo in

/** A photo of a page or a photo report; a handle taken in less than 2 s ago is dropped. */
export function updatePhotoFromSdk(intake: UploadIntake, photo: CameraPhoto): void {
  const handle = photo.handle;
  if (handle !== 0 && intake._recentHandles.has(handle)) return;
  if (handle !== 0) intake._recentHandles.add(handle);
  intake._cancelRecentHandlesTimer?.();
  intake._cancelRecentHandlesTimer = intake.timers.after(RECENT_HANDLE_MS, () => intake._recentHandles.clear());
  runDetached(INTAKE_TAG, photoDispose(intake, UploadPhoto.fromCameraPhoto(photo)));
}

/**
 * Routes a photo to its registration: Canon and Nikon on PTP queue it while their pass runs; otherwise a
 * camera on PTP registers it as a live insert.
 */
export async function photoDispose(intake: UploadIntake, photo: UploadPhoto): Promise<void> {
  if (takesPtpBatchQueue(intake)) {
    enqueuePtpBatchPhoto(intake, photo);
    return;
  }
  await saveFile(intake, photo, intake._isPtp);
}

/**
 * Registers one photo. The steps before the first pause run at once, so the pass's loaded count includes
 * the photo as soon as it is handed over; `onComplete` runs once its registration has been applied.
 */
export async function saveFile(
  intake: UploadIntake,
  photo: UploadPhoto,
  live: boolean,
  onComplete?: () => void,
): Promise<void> {
  const handle = photo.handle ?? 0;
  try {
    if (live) {
      if (!intake._loadedHandles.has(handle)) {
        intake._loadedHandles.add(handle);
        await runLiveWork(intake, photo);
      }
      return;
    }
    if (intake._loadedHandles.has(handle)) {
      markPanasonicProgress(intake);
      if (intake._shouldAutoLoadImg()) runDetached(INTAKE_TAG, intake._loadMorePhotos());
      tryFinalizePanasonicInitialLoad(intake);
      return;
    }
    const known = intake._rowNamed(photo.imageName);
    if (known) {
      intake._loadedHandles.add(handle);
      markPanasonicProgress(intake);
      adoptCurrentHandle(intake, known, handle);
      intake._incrementMtpLoaded();
      if (intake._shouldAutoLoadImg()) queueMicrotask(() => runDetached(INTAKE_TAG, intake._loadMorePhotos()));
      tryFinalizePanasonicInitialLoad(intake);
      return;
    }
    intake._loadedHandles.add(handle);
    markPanasonicProgress(intake);
    intake._pendingSaves += 1;
    const generation = intake._loadGeneration;
    applyRegistration(intake, await runWorker(intake, photo), generation);
  } finally {
    onComplete?.();
  }
}

/**
 * A photo the intake already holds by name keeps its row, but takes the handle the camera gives it now:
 * a full-size download asks for the photo by that handle. Written only when it changed.
 */
function adoptCurrentHandle(intake: UploadIntake, row: TableImageModel, handle: number): void {
  if (handle === 0 || row.handle === handle) return;
  releaseHandleElsewhere(intake, handle, row.fileName);
  row.handle = handle;
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
  runDetached(
    INTAKE_TAG,
    DbUtils.getInstance().updateData(Tables.imageList, { [C.imageHandler]: handle }, BY_NAME, [
      albumIdOf(intake),
      row.fileName,
    ]),
  );
}

/**
 * A camera numbers its photos anew after a restart: a handle that another row of the album still holds
 * from before is no longer that photo's, and is dropped there, so that no download or list event for the
 * handle reaches the wrong photo.
 */
function releaseHandleElsewhere(intake: UploadIntake, handle: number, name: string | undefined): void {
  if (handle === 0) return;
  const stale: TableImageModel[] = [];
  for (const row of intake.imageList) {
    if (row.handle === handle && row.fileName !== name) stale.push(row);
  }
  if (stale.length === 0) return;
  for (const row of stale) row.handle = 0;
  debugLog(
    INTAKE_TAG,
    `handle ${handle} now names ${name ?? "?"}; dropped from ${stale.map((row) => row.fileName).join(", ")}`,
  );
  runDetached(
    INTAKE_TAG,
    DbUtils.getInstance().updateData(
      Tables.imageList,
      { [C.imageHandler]: 0 },
      `${BY_HANDLE} AND ${C.imageName} <> ?`,
      [albumIdOf(intake), handle, name ?? ""],
    ),
  );
}

/**
 * The registration job of a listed photo: merges it into the album's row of that name, or inserts a new
 * row. Answers the photo's row as the intake holds it, or none when the job failed (logged).
 */
async function runWorker(intake: UploadIntake, photo: UploadPhoto): Promise<TableImageModel | undefined> {
  try {
    const albumId = albumIdOf(intake);
    const name = photo.imageName;
    if (!name) throw new Error(`photo ${photo.handle} has no name`);
    const handle = photo.handle ?? 0;
    const thumbnail = await thumbnailPathOf(photo);
    const filePath = await cameraFilePathOf(photo);
    const database = DbUtils.getInstance();
    const [existing] = await database.queryListBySql(FIRST_ROW_BY_NAME_QUERY, [albumId, name]);
    let row: TableImageModel;
    if (existing) {
      // The row keeps its status; the photo brings the current handle and what the row lacks.
      const heldThumbnail = intake._rowNamed(name)?.sourceImg ?? textOf(existing[C.progressImg]);
      const values: Record<string, SqlArg> = { [C.imageHandler]: handle };
      if (thumbnail && !heldThumbnail) values[C.progressImg] = thumbnail;
      if (photo.captureDate) values[C.captureDate] = photo.captureDate;
      await database.updateData(Tables.imageList, values, BY_NAME, [albumId, name]);
      row = tableImageFromRow({ ...existing, ...values } as SqlRow);
      if (filePath) row.filePath = filePath;
    } else {
      const values = newRowValues(albumId, photo, handle, thumbnail, filePath);
      const id = await intake.rowInserts.insert(values);
      recordCameraFile(albumId, photo, handle, thumbnail, filePath);
      row = new TableImageModel({
        id,
        status: ImageStatus.pending,
        albumId,
        sourceImg: thumbnail ?? "",
        fileName: name,
        handle,
        captureDate: photo.captureDate || undefined,
        filePath: filePath ?? "",
      });
    }
    intake.owner.coordinator.checkUploadStatus(albumId);
    return row;
  } catch (error) {
    debugLog(INTAKE_TAG, `photo ${photo.imageName ?? photo.handle} not registered`, error);
    return undefined;
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The row a new camera photo is registered with; `insertData` adds the signed-in user. */
export function newRowValues(
  albumId: number,
  photo: UploadPhoto,
  handle: number,
  thumbnail: string | undefined,
  filePath: string | undefined,
): Record<string, SqlArg> {
  const values: Record<string, SqlArg> = {
    [C.albumId]: albumId,
    [C.imageName]: photo.imageName,
    [C.imageHandler]: handle,
    [C.status]: ImageStatus.pending,
    [C.progressImg]: thumbnail ?? null,
  };
  if (filePath) values[C.imagePath] = filePath;
  if (photo.captureDate) values[C.captureDate] = photo.captureDate;
  return values;
}

/** The photo file index learns of a camera photo's row that names its file. */
function recordCameraFile(
  albumId: number,
  photo: UploadPhoto,
  handle: number,
  thumbnail: string | undefined,
  filePath: string | undefined,
): void {
  if (!filePath || !photo.imageName) return;
  recordPhotoFile({
    albumId,
    name: photo.imageName,
    path: filePath,
    source: "camera",
    handle,
    thumbnail,
    captureDate: photo.captureDate || undefined,
  });
}

/** Applies a registration job's answer, unless the pass it belongs to has ended or the intake is gone. */
function applyRegistration(intake: UploadIntake, posted: TableImageModel | undefined, generation: number): void {
  if (intake._isDisposed) return;
  if (generation !== intake._loadGeneration) {
    // The pass has ended, but the row is in the table now: the list is told of it as of any new row (the
    // next pass finds it by name and announces nothing), so that every row counted is shown.
    if (posted && !intake._rowNamed(posted.fileName)) {
      intake._addToFront(posted);
      eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, posted));
    }
    return;
  }
  // A disconnection in between has reset the count already.
  intake._pendingSaves = Math.max(0, intake._pendingSaves - 1);
  if (!posted) {
    if (!isSonyMtp(intake._camera)) intake._incrementMtpLoaded();
    intake._tryHideLoadingIfDone();
    return;
  }
  releaseHandleElsewhere(intake, posted.handle ?? 0, posted.fileName);
  let row = intake._rowNamed(posted.fileName);
  if (row) {
    row.handle = posted.handle;
    if (posted.sourceImg) row.sourceImg = posted.sourceImg;
  } else {
    intake._addToFront(posted);
    row = posted;
  }
  intake._incrementMtpLoaded();
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
  if (intake._isConnected && intake._shouldAutoLoadImg()) runDetached(INTAKE_TAG, intake._loadMorePhotos());
  intake._tryHideLoadingIfDone();
  tryFinalizePanasonicInitialLoad(intake);
}

/**
 * The live insert of a camera on PTP: a new row without looking for one of the same name (a duplicate
 * goes at the next list read). A failure is logged and the photo is lost for this pass.
 */
async function runLiveWork(intake: UploadIntake, photo: UploadPhoto): Promise<void> {
  try {
    const albumId = albumIdOf(intake);
    if (!photo.imageName) throw new Error(`photo ${photo.handle} has no name`);
    const handle = photo.handle ?? 0;
    const thumbnail = await thumbnailPathOf(photo);
    const filePath = await acceptedCameraPath(photo.imagePath);
    const id = await intake.rowInserts.insert(newRowValues(albumId, photo, handle, thumbnail, filePath));
    if (id === -1) return;
    recordCameraFile(albumId, photo, handle, thumbnail, filePath);
    if (intake._isDisposed) return;
    const row = new TableImageModel({
      id,
      status: ImageStatus.pending,
      filePath: filePath ?? "",
      albumId,
      sourceImg: thumbnail ?? "",
      fileName: photo.imageName,
      handle,
      captureDate: photo.captureDate || undefined,
    });
    intake._addToFront(row);
    intake.owner.coordinator.checkUploadStatus(albumId);
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
  } catch (error) {
    debugLog(INTAKE_TAG, `live photo ${photo.imageName ?? photo.handle} not registered`, error);
  }
}

// Reports of the camera link

/**
 * A new shot on the camera: its photo is asked and taken in (after a Panasonic camera's first read); it does
 * not pass the 2 s filter.
 */
export async function handleNewPhoto(intake: UploadIntake, handle: number): Promise<void> {
  if (intake._loadedHandles.has(handle)) return;
  if (parkPanasonicNewPhoto(intake, handle)) return;
  const photo = await intake._cameraSdk.getPhotoInfo(handle);
  if (!photo || intake._isDisposed) return;
  if (!isPtpBatchBrand(intake._camera)) countNewShot(intake);
  await photoDispose(intake, UploadPhoto.fromCameraPhoto(photo));
}

/** A thumbnail that arrives after the photo's row: it fills a row that has none. */
export async function handleThumbnailUpdated(intake: UploadIntake, event: ThumbnailUpdated): Promise<void> {
  const path = await acceptedCameraPath(event.imageThumbnailPath);
  if (!path || intake._isDisposed) return;
  const row = intake.imageList.find((candidate) => candidate.handle === event.handle);
  if (row?.sourceImg) return;
  await DbUtils.getInstance().updateData(Tables.imageList, { [C.progressImg]: path }, BY_HANDLE, [
    albumIdOf(intake),
    event.handle,
  ]);
  if (!row || intake._isDisposed) return;
  row.sourceImg = path;
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
}

/** The camera renamed a photo: its rows and its row in memory take the new name and paths. */
export async function handlePhotoNameUpdated(intake: UploadIntake, event: PhotoNameUpdated): Promise<void> {
  if (!event.newName) return;
  const imagePath = await acceptedCameraPath(event.imagePath);
  const thumbnail = await acceptedCameraPath(event.imageThumbnailPath);
  const values: Record<string, SqlArg> = { [C.imageName]: event.newName };
  if (imagePath) values[C.imagePath] = imagePath;
  if (thumbnail) values[C.progressImg] = thumbnail;
  await DbUtils.getInstance().updateData(Tables.imageList, values, BY_NAME, [albumIdOf(intake), event.oldName]);
  const row = intake._rowNamed(event.oldName);
  const path = imagePath ?? row?.filePath;
  if (path) {
    recordPhotoRemoved(albumIdOf(intake), event.oldName);
    recordPhotoFile({
      albumId: albumIdOf(intake),
      name: event.newName,
      path,
      source: "camera",
      handle: row?.handle,
      thumbnail: thumbnail ?? row?.sourceImg,
    });
  }
  if (!row || intake._isDisposed) return;
  intake._renameRow(row, event.newName);
  if (imagePath) row.filePath = imagePath;
  if (thumbnail) row.sourceImg = thumbnail;
  eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, row));
}

/** Asks the camera for the capture date of every camera row that has none; the list tabs reload after. */
export async function tryBackfillCaptureDateFromSdk(intake: UploadIntake): Promise<void> {
  if (intake._isBackfilling || intake._isDisposed || !intake._isConnected) return;
  const candidates = intake.imageList.filter((row) => !row.captureDate && (row.handle ?? 0) > 0);
  if (candidates.length === 0) return;
  intake._isBackfilling = true;
  let filled = 0;
  try {
    for (const row of candidates) {
      if (intake._isDisposed || !intake._isConnected) break;
      try {
        const captureDate = (await intake._cameraSdk.getPhotoInfo(row.handle as number))?.captureDate;
        if (!captureDate) continue;
        await DbUtils.getInstance().updateData(Tables.imageList, { [C.captureDate]: captureDate }, BY_HANDLE, [
          albumIdOf(intake),
          row.handle,
        ]);
        row.captureDate = captureDate;
        filled += 1;
      } catch (error) {
        debugLog(INTAKE_TAG, `capture date of photo ${row.handle} not filled`, error);
      }
    }
  } finally {
    intake._isBackfilling = false;
  }
  if (filled > 0 && !intake._isDisposed) eventBus.fire(new ImageChangeEvent());
}
