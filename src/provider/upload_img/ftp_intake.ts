import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageFileChangeEvent } from "../../event/events.ts";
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

const FAILED_INSERT = -1;
const PENDING = 0;
const FAILED = -1;
const STATUS_OF_NAME = `SELECT ${C.status} FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} = ?`;

/**
 * A file the FTP receiver stored. Any non-empty path shows the workbench as connected; the file becomes a
 * pending row of the album (no camera handle) when it is a regular file inside the app's own storage,
 * and is announced like a gallery pick so the list tabs show it at once. A name whose row is already past
 * pending (being uploaded, uploaded, withdrawn) is not taken again: the camera sent that photo twice.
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
  const database = DbUtils.getInstance();
  const statuses = await database.queryListBySql(STATUS_OF_NAME, [albumId, name]);
  if (statuses.some((row) => Number(row[C.status] ?? 0) >= 1)) {
    debugLog(INTAKE_TAG, `FTP file ${name} is already being uploaded or done; not taken again`);
    return;
  }
  const refusal = await photoRefusalOf(path);
  if (refusal) {
    debugLog(INTAKE_TAG, `FTP file ${name} refused: ${refusal}`);
    feedback.showToast(`${name}：${refusal}`);
  }
  const status = refusal ? FAILED : PENDING;
  const id = await database.insertData(Tables.imageList, {
    [C.imagePath]: path,
    [C.status]: status,
    [C.albumId]: albumId,
    [C.imageName]: name,
    [C.imageHandler]: null,
    [C.imageSize]: null,
  });
  if (id === FAILED_INSERT || intake._isDisposed) return;
  intake.owner.coordinator.checkUploadStatus(albumId);
  eventBus.fire(new ImageFileChangeEvent(status, new TableImageModel({ id, status, filePath: path, albumId, fileName: name })));
}

async function isRegularAppFile(path: string): Promise<boolean> {
  if (!(await isInsideAppDirectories(path))) {
    debugLog(INTAKE_TAG, "FTP path outside the app's storage refused", path);
    return false;
  }
  return (await platform().files.stat(path))?.kind === "file";
}
