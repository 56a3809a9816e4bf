import { AlbumMixin } from "../../mixins/album_mixin.ts";
import { OauthMixin } from "../../mixins/oauth_mixin.ts";
import type { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import type { AlbumImgItemModel } from "../../model/album_img_item_model.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { MoveFileEntry } from "../../net/rest_bodies.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";

/** One row of a single-choice dialog. */
export interface ChoiceRow {
  label: string;
}

export interface PhotoManagerDialogs {
  /** A single-choice dialog; `onDone` gets the chosen row index, or -1 when none was chosen. */
  choose(title: string, rows: ChoiceRow[], chosen: number, onDone: (index: number) => void): void;
}

export const SAVE_TYPES: ChoiceRow[] = [{ label: "原图" }, { label: "美化照片" }];

/** The first photos of an album's drive folder; selected ones move into one of its categories. */
export class PhotoManagerProvider extends OauthMixin(AlbumMixin(ChangeNotifier)) {
  readonly album: AlbumItemModel | undefined;
  photos: AlbumImgItemModel[] = [];
  categories: AlbumClassTypeModel[] = [];
  /** Grid index to flag, in the order the cells were first tapped. */
  readonly selection = new Map<number, boolean>();
  chosenCategory = -1;
  chosenSaveType = -1;
  private readonly dialogs: PhotoManagerDialogs;

  constructor(options: { album?: AlbumItemModel; dialogs: PhotoManagerDialogs }) {
    super();
    this.album = options.album;
    this.dialogs = options.dialogs;
    void this.loadCategories();
    void this.loadPhotos();
  }

  async loadCategories(): Promise<void> {
    try {
      const list = await this.getAlbumCategoriesList(String(this.album?.id ?? 0));
      if (list) this.categories = list;
    } catch (error) {
      debugLog("[照片管理]", "categories failed", errorText(error));
    }
  }

  async loadPhotos(): Promise<void> {
    try {
      // The listing also names the category folders; only photos go into the grid.
      const list = (await this.getAlbumImageList(this.album?.id ?? 0))?.filter((item) => item.isdir !== 1);
      if (!list || list.length === 0) return;
      this.photos = [...this.photos, ...list];
      this.notifyListeners();
    } catch (error) {
      debugLog("[照片管理]", "photos failed", errorText(error));
    }
  }

  isSelected(index: number): boolean {
    return this.selection.get(index) === true;
  }

  /**
   * Flips the selection of the cell at `index`; with `tapped`, the photo drawn in that cell, the cell where
   * that photo is now (nothing when the grid no longer holds it).
   */
  selectManagerImgByIndex(index: number, tapped?: AlbumImgItemModel): void {
    const at = tapped === undefined || this.photos[index] === tapped ? index : this.photos.indexOf(tapped);
    if (at < 0) return;
    this.selection.set(at, !this.isSelected(at));
    this.notifyListeners();
  }

  private selectedIndexes(): number[] {
    return [...this.selection].filter(([, on]) => on).map(([index]) => index);
  }

  /** "移动": the selected photos go into the chosen category's originals folder. */
  moveImageToAlbum(): void {
    if (this.selectedIndexes().length === 0) {
      showMsg("请选择要移动的图片");
      return;
    }
    const rows = this.categories.map((category) => ({
      label: `${category.categoryName ?? ""}${category.isDefault === true ? "(默认)" : ""}`,
    }));
    this.dialogs.choose("选择移动分类", rows, this.chosenCategory, (index) => {
      this.chosenCategory = index;
      void this.moveSelectedTo(index);
    });
  }

  async moveSelectedTo(categoryIndex: number): Promise<void> {
    const category = this.categories[categoryIndex];
    if (!category) {
      showMsg("请选择要移动的分类");
      return;
    }
    const moves: MoveFileEntry[] = this.selectedIndexes()
      .map((index) => this.photos[index])
      .filter((photo) => photo !== undefined)
      .map((photo) => ({ dest_path: category.originalDistPath ?? "", file_path: photo.path ?? "", new_name: "" }));
    if (moves.length === 0) {
      showMsg("移动的文件不能为空");
      return;
    }
    let reply: string | undefined;
    try {
      reply = await this.batchMoveFile(moves);
    } catch (error) {
      debugLog("[照片管理]", "move failed", errorText(error));
      return;
    }
    showMsg(reply === undefined ? "移动失败" : "移动成功");
  }

  /** "保存": the type is asked and remembered, but photos cannot be saved to the phone from here yet. */
  saveImageByAlbum(): void {
    if (this.selectedIndexes().length === 0) {
      showMsg("请选择要保存的图片");
      return;
    }
    this.dialogs.choose("选择保存的类型", SAVE_TYPES, this.chosenSaveType, (index) => {
      this.chosenSaveType = index;
      showMsg(index < 0 ? "请选择要保存的类型" : "暂不支持保存照片");
    });
  }

  /** "撤回": withdrawing cloud photos from here is not offered yet. */
  revocationUpload(): void {
    showMsg(this.selectedIndexes().length === 0 ? "请选择要撤销的图片" : "暂不支持撤回照片");
  }

  override dispose(): void {
    this.selection.clear();
    super.dispose();
  }
}
