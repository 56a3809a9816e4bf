import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoFile } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { platform } from "../../platform/platform.ts";
import { isInsideAppDirectories } from "../../utils/app_paths.ts";
import { photoRefusalOf } from "../../utils/image/photo_refusals.ts";
import { safeFileComponent } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { feedback } from "../../view/feedback.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import type { UploadIntake } from "./upload_intake.ts";
import { ImageStatus } from "../../model/image_status.ts";

const FAILED_INSERT = -1;

/** "+id": the name's few rows are sorted, not the album's rows walked in id order. */
const ROWS_OF_NAME = `SELECT ${C.id}, ${C.status} FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} = ? ORDER BY +${C.id}`;

/** The registrations under way per intake and name: a name's next file waits for the one before. */
const registrations = new WeakMap<UploadIntake, Map<string, Promise<void>>>();

/**
 * A file the FTP receiver stored. Any non-empty path shows the workbench as connected; the file becomes a
 * pending row of the album (no camera handle) when it is a regular file inside the app's own storage,
 * and is announced like a gallery pick so the list tabs show it at once. A name the album holds already
 * (the camera sent the photo again) gets no second row, so the counts stay those of the photos shown:
 * a row still waiting takes the newer file when that one is whole, a row on its way or done is left alone.
 * A file that is no whole JPEG (a transfer cut off when the Wi-Fi went, a HEIF or TIFF) becomes a failed
 * row instead, its reason told at once and shown on its tile, and is never uploaded.
 */
export async function registerFtpFile(intake: UploadIntake, path: unknown): Promise<void> {
  if (intake._isDisposed || typeof path !== "string" || path === "") return;
  intake.connectStatus = 0;
  const albumId = intake.albumId;
  if (albumId === undefined || !(await isRegularAppFile(path)) || intake._isDisposed) return;
  const name = safeFileComponent(path.slice(path.lastIndexOf("/") + 1));
  if (name === "") return;
  intake.notify();
  await oneAtATimePerName(intake, name, () => storeFtpRow(intake, albumId, name, path));
}

async function oneAtATimePerName(intake: UploadIntake, name: string, work: () => Promise<void>): Promise<void> {
  let byName = registrations.get(intake);
  if (!byName) {
    byName = new Map();
    registrations.set(intake, byName);
  }
  const before = byName.get(name) ?? Promise.resolve();
  const current = before.then(work, work);
  byName.set(name, current);
  try {
    await current;
  } finally {
    if (byName.get(name) === current) byName.delete(name);
  }
}

async function storeFtpRow(intake: UploadIntake, albumId: number, name: string, path: string): Promise<void> {
  if (intake._isDisposed) return;
  const database = DbUtils.getInstance();
  const [held] = await database.queryListBySql(ROWS_OF_NAME, [albumId, name]);
  if (held) {
    const status = Number(held[C.status] ?? 0);
    // From "uploaded" on, a photo is on its way or done: a second copy of it is not taken.
    if (status >= ImageStatus.uploaded) {
      debugLog(INTAKE_TAG, `FTP file ${name} is already being uploaded or done; not taken again`);
      return;
    }
    if (await photoRefusalOf(path)) {
      debugLog(INTAKE_TAG, `FTP file ${name} sent again but not whole; its row keeps the file it has`);
      return;
    }
    const id = Number(held[C.id]);
    await database.updateData(Tables.imageList, { [C.imagePath]: path }, `${C.id} = ?`, [id]);
    recordPhotoFile({ albumId, name, path, source: "ftp" });
    debugLog(INTAKE_TAG, `FTP file ${name} sent again; its row takes the newer file`);
    if (!intake._isDisposed)
      eventBus.fire(
        new ImageFileChangeEvent(
          ImageFileChangeType.added,
          new TableImageModel({ id, status, filePath: path, albumId, fileName: name }),
        ),
      );
    return;
  }
  const refusal = await photoRefusalOf(path);
  if (refusal) {
    debugLog(INTAKE_TAG, `FTP file ${name} refused: ${refusal}`);
    feedback.showToast(`${name}：${refusal}`);
  }
  const status = refusal ? ImageStatus.failed : ImageStatus.pending;
  const id = await database.insertData(Tables.imageList, {
    [C.imagePath]: path,
    [C.status]: status,
    [C.albumId]: albumId,
    [C.imageName]: name,
    [C.imageHandler]: null,
    [C.imageSize]: null,
  });
  if (id === FAILED_INSERT) return;
  recordPhotoFile({ albumId, name, path, source: "ftp" });
  if (intake._isDisposed) return;
  intake.owner.coordinator.checkUploadStatus(albumId);
  const type = refusal ? ImageFileChangeType.failed : ImageFileChangeType.added;
  eventBus.fire(
    new ImageFileChangeEvent(type, new TableImageModel({ id, status, filePath: path, albumId, fileName: name })),
  );
}

async function isRegularAppFile(path: string): Promise<boolean> {
  if (!(await isInsideAppDirectories(path))) {
    debugLog(INTAKE_TAG, "FTP path outside the app's storage refused", path);
    return false;
  }
  return (await platform().files.stat(path))?.kind === "file";
}
