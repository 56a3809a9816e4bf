import { AlbumMixin } from "../../mixins/album_mixin.ts";
import type { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";

/** The dialogs the categories screen asks for; the page opens them on its navigator. */
export interface PhotoClassDialogs {
  input(title: string, hint: string, onConfirm: (text: string) => void): void;
  confirm(title: string, text: string, onConfirm: () => void): void;
  /** Closes the screen with a result (choice mode). */
  pop(result: AlbumClassTypeModel): void;
}

/** An album's photo categories: add, rename, delete, set the default; in choice mode a tap picks one. */
export class PhotoClassProvider extends AlbumMixin(ChangeNotifier) {
  readonly albumId: number | undefined;
  readonly choice: boolean;
  private readonly dialogs: PhotoClassDialogs;
  private classTypesValue: AlbumClassTypeModel[] = [];

  constructor(options: { albumId?: number; choice?: boolean; dialogs: PhotoClassDialogs }) {
    super();
    this.albumId = options.albumId;
    this.choice = options.choice === true;
    this.dialogs = options.dialogs;
    void this.getClassTypes();
  }

  get classTypes(): AlbumClassTypeModel[] {
    return this.classTypesValue;
  }

  set classTypes(list: AlbumClassTypeModel[]) {
    this.classTypesValue = list;
    this.notifyListeners();
  }

  /** The whole list, in server order; it is not paged. */
  async getClassTypes(): Promise<void> {
    try {
      const list = await this.getAlbumCategoriesList(this.albumId === undefined ? "" : String(this.albumId));
      if (list) this.classTypes = list;
    } catch (error) {
      debugLog("[照片分类]", "list failed", errorText(error));
    }
  }

  onRefresh(): Promise<void> {
    return this.getClassTypes();
  }

  loadMore(): Promise<void> {
    return this.getClassTypes();
  }

  /** Choice mode returns the tapped category; manage mode has no action for a tap. */
  onRowTap(index: number): void {
    const category = this.classTypes[index];
    if (this.choice && category) this.dialogs.pop(category);
  }

  /** The three actions a swiped row reveals, left to right. */
  rowActions(index: number): { key: string; text: string; run: () => void }[] {
    return [
      { key: "default", text: "默认", run: () => void this.setDefault(index) },
      { key: "rename", text: "修改", run: () => this.updateAlbumTypeName(index) },
      { key: "delete", text: "删除", run: () => this.deleteAlbumType(index) },
    ];
  }

  showCreateAlbumDialog(): void {
    this.dialogs.input("创建相册分类", "请输入相册分类名称", (name) => void this.createCategory(name));
  }

  async createCategory(name: string): Promise<void> {
    if (name === "") {
      showMsg("分类名称不能为空");
      return;
    }
    await this.settle("create", this.createUserAlbumCategory(this.albumId, name));
    await this.getClassTypes();
  }

  updateAlbumTypeName(index: number): void {
    const category = this.classTypes[index];
    if (!category) return;
    this.dialogs.input("修改分类名称", "请输入分类名称", (name) => void this.renameCategory(category, name));
  }

  async renameCategory(category: AlbumClassTypeModel, name: string): Promise<void> {
    if (name === "") {
      showMsg("分类名称不能为空");
      return;
    }
    const renamed = await this.settle(
      "rename",
      this.renameAlbumCategory(name, category.id === undefined ? "" : String(category.id)),
    );
    if (renamed) await this.getClassTypes();
  }

  deleteAlbumType(index: number): void {
    const category = this.classTypes[index];
    if (!category) return;
    this.dialogs.confirm("删除分类", "确定删除该分类吗？", () => void this.removeCategory(category));
  }

  async removeCategory(category: AlbumClassTypeModel): Promise<void> {
    if (!(await this.settle("delete", this.deleteCategory(category.id ?? 0)))) return;
    showMsg("删除成功");
    await this.getClassTypes();
  }

  /** The badge moves at once; the reload after success shows the server's flags. */
  async setDefault(index: number): Promise<void> {
    const category = this.classTypes[index];
    if (!category) return;
    if (!category.id) {
      showMsg("分类id不能为空");
      return;
    }
    category.isDefault = true;
    this.notifyListeners();
    if (!(await this.settle("default", this.categorySetDefault(category)))) return;
    showMsg("设置成功");
    await this.getClassTypes();
  }

  /** A failed request has had its toast from the HTTP layer; here it only counts as no result. */
  private async settle<T>(what: string, request: Promise<T>): Promise<T | undefined> {
    try {
      return await request;
    } catch (error) {
      debugLog("[照片分类]", what, "failed", errorText(error));
      return undefined;
    }
  }
}
