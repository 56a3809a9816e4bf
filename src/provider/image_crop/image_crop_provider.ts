import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoFileMoved } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageChangeEvent, ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { CropAspectPreset } from "../../platform/image_cropper.ts";
import { platform } from "../../platform/platform.ts";
import { deleteOwnFile } from "../../utils/app_paths.ts";
import { CropUtils } from "../../utils/crop_utils.ts";
import { showMsg } from "../../utils/helpers.ts";
import { listThumbnail } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";

const TAG = "[照片裁剪]";
const CROP_QUALITY = 95;

/** The cropper's aspect choices, the photo's own proportions first. */
export const PHOTO_CROP_PRESETS: readonly CropAspectPreset[] = [
  { name: "原始比例" },
  { name: "1:1", ratio: [1, 1] },
  { name: "3:2", ratio: [3, 2] },
  { name: "4:3", ratio: [4, 3] },
  { name: "16:9", ratio: [16, 9] },
];

/** The files a crop writes: the result and its list thumbnail (empty when none could be made). */
interface CropFiles {
  filePath: string;
  sourceImg: string;
}

/**
 * The crop of one local photo of an album's upload queue. Every crop starts from the photo as it was
 * before its first crop; the result takes the photo's place in its row and in memory, and the lists
 * learn of it from the event bus. Status, cloud id and retouched-copy state are not touched.
 */
export class ImageCropProvider extends ChangeNotifier {
  readonly photo: TableImageModel;
  readonly albumId: number | undefined;

  constructor(photo: TableImageModel, albumId: number | undefined) {
    super();
    this.photo = photo;
    this.albumId = albumId ?? photo.albumId;
  }

  /** The cropped file, or none when the photo cannot be cropped or the user cancelled (said in a toast). */
  async startCrop(): Promise<string | undefined> {
    const current = this.photo.filePath;
    if (!current) {
      showMsg("图片路径无效");
      return undefined;
    }
    let source: string;
    try {
      source = await CropUtils.ensureOriginalBackup(
        this.albumId ?? 0,
        this.photo.id ?? -1,
        this.photo.fileName ?? "",
        current,
      );
    } catch (error) {
      debugLog(TAG, `原图备份失败: ${errorText(error)}`);
      showMsg("裁剪失败");
      return undefined;
    }
    if ((await platform().files.stat(source))?.kind !== "file") {
      showMsg("原图文件不存在");
      return undefined;
    }
    try {
      return await platform().imageCropper.crop({
        sourcePath: source,
        title: "裁剪照片",
        presets: PHOTO_CROP_PRESETS,
        jpegQuality: CROP_QUALITY,
      });
    } catch (error) {
      debugLog(TAG, `裁剪失败: ${errorText(error)}`);
      showMsg("裁剪失败");
      return undefined;
    }
  }

  /**
   * Stores the cropped file as the photo's: the result and its thumbnail are written first, then the
   * photo's one row is pointed at them; only then is memory changed and are the replaced files deleted.
   * Answers false ("保存失败") when anything before that failed, and then leaves no new file behind.
   */
  async applyCrop(croppedPath: string): Promise<boolean> {
    const old = { filePath: this.photo.filePath, sourceImg: this.photo.sourceImg, beautifyImg: this.photo.beautifyImg };
    let written: CropFiles | undefined;
    try {
      written = await this.writeResult(croppedPath, old.filePath ?? "");
      if ((await this.pointRowAt(written)) !== 1) throw new Error("the photo's row was not updated");
    } catch (error) {
      debugLog(TAG, `保存失败: ${errorText(error)}`);
      if (written) for (const path of [written.filePath, written.sourceImg]) await deleteOwnFile(path);
      showMsg("保存失败");
      return false;
    }
    await deleteOwnFile(croppedPath);
    if (this.albumId !== undefined && this.photo.fileName)
      recordPhotoFileMoved(this.albumId, this.photo.fileName, written.filePath, written.sourceImg);

    this.photo.filePath = written.filePath;
    this.photo.sourceImg = written.sourceImg;
    this.photo.beautifyImg = undefined;

    await CropUtils.cleanOldCropFile(old.filePath);
    // The retouched copy of the uncropped photo no longer matches it.
    if (old.beautifyImg) await deleteOwnFile(old.beautifyImg);
    if (old.sourceImg && (await CropUtils.isCropResult(old.sourceImg))) await deleteOwnFile(old.sourceImg);

    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.cropped, this.photo));
    eventBus.fire(new ImageChangeEvent());
    this.notifyListeners();
    return true;
  }

  /** Copies the cropper's file to its result path and makes its list thumbnail. */
  private async writeResult(croppedPath: string, currentPath: string): Promise<CropFiles> {
    const files = platform().files;
    const filePath = await CropUtils.generateCropOutputPath(currentPath);
    await files.copyFile(croppedPath, filePath);
    const result: CropFiles = { filePath, sourceImg: "" };
    const thumbnail = await listThumbnail(await files.readBytes(filePath));
    if (thumbnail) {
      result.sourceImg = CropUtils.thumbnailPathOf(filePath);
      await files.writeBytes(result.sourceImg, thumbnail);
    }
    return result;
  }

  /**
   * Points the photo's row at the new files; answers how many rows changed. A photo without a row id is
   * found by album and name, and only when that names exactly one row.
   */
  private async pointRowAt(written: CropFiles): Promise<number> {
    const db = DbUtils.getInstance();
    const values = { [C.imagePath]: written.filePath, [C.progressImg]: written.sourceImg, [C.beautifyImg]: "" };
    const albumId = String(this.albumId ?? "");
    const id = this.photo.id ?? -1;
    if (id >= 1)
      return db.updateData(Tables.imageList, values, `${C.id} = ? and ${C.albumId} = ?`, [String(id), albumId]);
    const byName = `${C.albumId} = ? and ${C.imageName} = ?`;
    const args = [albumId, this.photo.fileName ?? ""];
    const rows = await db.queryListBySql(`SELECT ${C.id} FROM ${Tables.imageList} WHERE ${byName}`, args);
    if (rows.length !== 1) return 0;
    return db.updateData(Tables.imageList, values, byName, args);
  }
}
