import { imageSize } from "image-size";
import type { AlbumStickerModel } from "../model/album_sticker_model.ts";
import type { UserStickerLibraryModel } from "../model/user_sticker_library_model.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { restClient } from "../net/rest_client.ts";
import type { CropAspectPreset } from "../platform/image_cropper.ts";
import { basename, normalize } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { feedback } from "../view/feedback.ts";
import { PlacementSaver } from "./placement_saver.ts";
import { byStackingOrder, STICKER_CANVAS_ASPECTS } from "./sticker_geometry.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const TAG = "[水印贴纸]";

/** The largest cropped sticker taken: 2 MiB, that size itself allowed. */
export const STICKER_MAX_BYTES = 2_097_152;

/** The cropper's aspect choices, the picture's own proportions first. */
export const STICKER_CROP_PRESETS: readonly CropAspectPreset[] = [
  { name: "原始比例" },
  { name: "1:1", ratio: [1, 1] },
  { name: "3:2", ratio: [3, 2] },
  { name: "2:3", ratio: [2, 3] },
  { name: "4:3", ratio: [4, 3] },
  { name: "3:4", ratio: [3, 4] },
  { name: "5:4", ratio: [5, 4] },
  { name: "4:5", ratio: [4, 5] },
  { name: "16:9", ratio: [16, 9] },
  { name: "9:16", ratio: [9, 16] },
];

type PlacedSticker = AlbumStickerModel & { id: number };

const isPlaced = (sticker: AlbumStickerModel): sticker is PlacedSticker => sticker.id !== undefined;

/** The placement as the server stores it, keys in its order. */
function placementBody(sticker: AlbumStickerModel) {
  const { posX, posY, widthRatio, heightRatio, rotation, opacity, zIndex } = sticker;
  return { posX, posY, widthRatio, heightRatio, rotation, opacity, zIndex };
}

/** What went wrong, for a toast: the server's own words for its refusals. */
function reasonOf(error: unknown): string {
  return error instanceof HttpFailure && typeof error.error === "string" ? error.error : errorText(error);
}

/** The picture's pixel size; 0 x 0 when it cannot be read. */
function pixelSize(bytes: Uint8Array): { width: number; height: number } {
  try {
    const { width, height } = imageSize(bytes);
    return { width: width ?? 0, height: height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * The watermark sticker editor of one album: the user's sticker library and the album's placed stickers.
 * Every placement change is saved at the end of its gesture; the screen's Save only reloads.
 */
export class StickerEditorProvider extends ChangeNotifier {
  readonly albumId: number;
  library: UserStickerLibraryModel[] = [];
  /** The album's stickers in drawing order: the last is on top. */
  decorations: AlbumStickerModel[] = [];
  isLoading = false;
  isUploading = false;
  selectedId: number | undefined;
  canvasAspectIndex = 0;
  /** A pick, crop or upload of a new material is under way. */
  private addingMaterial = false;
  private readonly saver = new PlacementSaver(
    async (sticker) => (await restClient.updateDecoration(sticker.id, placementBody(sticker))).code === 0,
    () => void this.resetAfterFailedSave(),
  );

  constructor(albumId: number) {
    super();
    this.albumId = albumId;
  }

  get selectedDeco(): AlbumStickerModel | undefined {
    return this.decorations.find((sticker) => sticker.id === this.selectedId);
  }

  async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    await Promise.all([this.loadLibrary(), this.loadDecorations()]);
    this.isLoading = false;
    this.notifyListeners();
  }

  selectDeco(id: number | undefined): void {
    this.selectedId = id;
    this.notifyListeners();
  }

  selectCanvasAspect(index: number): void {
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      index >= STICKER_CANVAS_ASPECTS.length ||
      index === this.canvasAspectIndex
    )
      return;
    this.canvasAspectIndex = index;
    this.notifyListeners();
  }

  /** Shows a placement while a gesture runs; nothing is sent. */
  updateDecoLocal(sticker: AlbumStickerModel): void {
    const index = this.decorations.findIndex((placed) => placed.id === sticker.id);
    if (index < 0) return;
    this.decorations = this.decorations.with(index, sticker);
    this.notifyListeners();
  }

  /** Shows the placement at once and saves it; a failed save puts the server's placements back. */
  updateDecoration(sticker: AlbumStickerModel): void {
    if (!isPlaced(sticker)) return;
    this.updateDecoLocal(sticker);
    this.saver.save(sticker);
  }

  /** Places a library material on the album, on top of the others, and selects it. */
  async addDecoration(material: UserStickerLibraryModel): Promise<AlbumStickerModel | undefined> {
    try {
      const reply = await restClient.addDecorationToAlbum({
        albumId: this.albumId,
        libraryId: material.id ?? 0,
        posX: 0.5,
        posY: 0.5,
        widthRatio: 0.2,
        heightRatio: 0.0,
        rotation: 0,
        opacity: 1.0,
        zIndex: this.decorations.length,
      });
      const sticker = reply.code === 0 ? reply.data : undefined;
      if (!sticker) {
        showMsg("添加失败");
        return undefined;
      }
      this.decorations = [...this.decorations, sticker];
      this.selectedId = sticker.id;
      this.notifyListeners();
      return sticker;
    } catch (error) {
      showMsg(`添加失败: ${reasonOf(error)}`);
      return undefined;
    }
  }

  async deleteDecoration(id: number): Promise<void> {
    try {
      await restClient.deleteDecoration(id);
    } catch (error) {
      showMsg(`删除失败: ${reasonOf(error)}`);
      return;
    }
    this.saver.forget(id);
    this.decorations = this.decorations.filter((sticker) => sticker.id !== id);
    if (this.selectedId === id) this.selectedId = undefined;
    this.notifyListeners();
  }

  /** Removes a material from the library; stickers already placed from it stay. */
  async deleteFromLibrary(id: number): Promise<void> {
    try {
      await restClient.deleteFromLibrary(id);
    } catch (error) {
      showMsg(`删除失败: ${reasonOf(error)}`);
      return;
    }
    this.library = this.library.filter((material) => material.id !== id);
    this.notifyListeners();
  }

  /** Picks a picture, crops it and adds it to the front of the library; none when nothing came of it. */
  async pickAndUploadSticker(): Promise<UserStickerLibraryModel | undefined> {
    if (this.addingMaterial) return undefined;
    this.addingMaterial = true;
    try {
      return await this.addMaterial();
    } finally {
      this.addingMaterial = false;
    }
  }

  /**
   * The screen's Save: every placement was saved at the end of its gesture, so this only waits for those
   * saves and loads the server's stickers; a failed load keeps the list and still reports "已保存".
   */
  async save(): Promise<void> {
    feedback.showLoading("保存中…");
    try {
      await this.reloadAfterSaves();
    } finally {
      feedback.dismissLoading();
    }
    feedback.showSuccess("已保存");
  }

  /** Loads the album's stickers again, once the saves under way have ended. */
  async reloadAfterSaves(): Promise<void> {
    await this.saver.idle();
    await this.loadDecorations();
  }

  /** The album's stickers from the server, in drawing order; a failure keeps the list there was. */
  async loadDecorations(): Promise<void> {
    try {
      const reply = await restClient.getAlbumDecorations(this.albumId);
      if (reply.code !== 0 || !reply.data || this.disposed) return;
      this.decorations = [...reply.data].sort(byStackingOrder);
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "贴纸加载失败", errorText(error));
    }
  }

  private async loadLibrary(): Promise<void> {
    try {
      const reply = await restClient.getMyLibrary();
      if (reply.code !== 0 || !reply.data || this.disposed) return;
      this.library = reply.data;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "素材库加载失败", errorText(error));
    }
  }

  private async resetAfterFailedSave(): Promise<void> {
    await this.loadDecorations();
    if (this.disposed) return;
    this.notifyListeners();
    showMsg("保存失败，已重置");
  }

  private async addMaterial(): Promise<UserStickerLibraryModel | undefined> {
    let pickedPath: string | undefined;
    try {
      pickedPath = (await platform().mediaPicker.pickImage())?.path;
    } catch (error) {
      debugLog(TAG, "选择图片失败", errorText(error));
    }
    if (!pickedPath) return undefined;
    let croppedPath: string | undefined;
    try {
      croppedPath = await platform().imageCropper.crop({
        sourcePath: pickedPath,
        title: "裁剪水印",
        presets: STICKER_CROP_PRESETS,
      });
    } catch (error) {
      debugLog(TAG, "裁剪失败", errorText(error));
      showMsg("裁剪失败");
      return undefined;
    }
    if (!croppedPath) return undefined;
    try {
      const size = (await platform().files.stat(croppedPath))?.size ?? 0;
      if (size > STICKER_MAX_BYTES) {
        showMsg("裁剪后素材不能超过 2MB");
        return undefined;
      }
      return await this.uploadMaterial(pickedPath, croppedPath);
    } finally {
      await this.deleteCropped(pickedPath, croppedPath);
    }
  }

  private async uploadMaterial(pickedPath: string, croppedPath: string): Promise<UserStickerLibraryModel | undefined> {
    this.isUploading = true;
    this.notifyListeners();
    try {
      const { width, height } = pixelSize(await platform().files.readBytes(croppedPath));
      const name = basename(pickedPath).replace(/\.[^.]+$/, "");
      const reply = await restClient.uploadStickerToLibrary(croppedPath, name, width, height);
      const material = reply.code === 0 ? reply.data : undefined;
      if (!material) {
        showMsg("上传失败");
        return undefined;
      }
      this.library = [material, ...this.library];
      return material;
    } catch (error) {
      showMsg(`上传失败: ${reasonOf(error)}`);
      return undefined;
    } finally {
      this.isUploading = false;
      this.notifyListeners();
    }
  }

  /** The cropper's own file goes once it is used; the picked picture is not ours to delete. */
  private async deleteCropped(pickedPath: string, croppedPath: string): Promise<void> {
    if (normalize(croppedPath) === normalize(pickedPath)) return;
    try {
      if (await platform().files.exists(croppedPath)) await platform().files.deleteFile(croppedPath);
    } catch (error) {
      debugLog(TAG, "删除裁剪文件失败", errorText(error));
    }
  }
}
