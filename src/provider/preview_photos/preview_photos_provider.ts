import { readAlbumSetting } from "../../db/album_setting_store.ts";
import {
  AutoUploadAfterBigPhotoEvent,
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageStateChangeEvent,
  ImageStateChangeType,
  RequestBigPhotoEvent,
} from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { AlbumSettingModel } from "../../model/album_setting_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { readDefaultRecipe } from "../../utils/default_recipe.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { PageController } from "../page_controller.ts";
import type { ListWorkbench } from "../upload_lists/photo_list_state.ts";
import { positionOf, takeCroppedFiles } from "../upload_lists/photo_matching.ts";
import type { PhotoTap } from "../upload_lists/photo_tap.ts";
import { deletePhotoRows, deleteSideFiles } from "./local_photo_delete.ts";
import { findEntryFor, PhotoIdentity } from "./photo_identity.ts";
import { isUploadUnderWay, viewerActions } from "./viewer_actions.ts";
import { decodeStoredRecipe } from "./viewer_recipe.ts";
import { ImageStatus } from "../../model/image_status.ts";
import { delay } from "../../utils/delay.ts";

const TAG = "[照片预览]";
const AI_EDIT_MODEL = 2;
const TIP_DISMISS_MS = 2000;
const SETTING_WAIT_STEP_MS = 10;
const SETTING_WAIT_STEPS = 50;

export const UploadTipStatus = {
  idle: "idle",
  uploading: "uploading",
  compressing: "compressing",
  retouching: "retouching",
  success: "success",
  failed: "failed",
} as const;
export type UploadTipStatus = (typeof UploadTipStatus)[keyof typeof UploadTipStatus];

/** The tip that follows a photo's status events: 1 done, 2 preparing, 3 uploading, 4 retouching, -1 failed. */
const TIP_BY_STATUS: Readonly<Record<number, UploadTipStatus>> = {
  [ImageStatus.uploaded]: UploadTipStatus.success,
  [ImageStatus.preparing]: UploadTipStatus.compressing,
  [ImageStatus.queued]: UploadTipStatus.uploading,
  [ImageStatus.retouching]: UploadTipStatus.retouching,
  [ImageStatus.failed]: UploadTipStatus.failed,
};

/** What the viewer uses of the upload coordinator. */
export type ViewerCoordinator = Pick<
  MainProvider,
  "uploadImage" | "deleteAlbumByPath" | "checkUploadStatus" | "selectPreset"
>;

export interface PreviewPhotosOptions {
  index: number;
  albumId?: number;
  /** The opening tab's own list, read and changed in place. */
  imgList?: TableImageModel[];
  itemModel?: AlbumItemModel;
  /** The open workbench: its category and edit mode, read at each upload. */
  workbench?: ListWorkbench;
  /** Closes the viewer (a local delete does). */
  close: () => void;
  /** The app's coordinator unless a test gives another. */
  coordinator?: ViewerCoordinator;
}

/**
 * The state of the full-screen photo viewer: it pages through a list tab's photos and changes the tab's
 * entries in place, keeps showing the same photo when entries move, starts uploads into the workbench's
 * category, withdraws uploaded photos, deletes the local record of the others, asks the intake for
 * full-size files and follows the upload it started with a tip.
 */
export class PreviewPhotosProvider extends ChangeNotifier {
  index: number;
  readonly albumId: number | undefined;
  readonly imgList: TableImageModel[] | undefined;
  readonly itemModel: AlbumItemModel | undefined;
  readonly pageController = new PageController();
  uploadTipStatus: UploadTipStatus = UploadTipStatus.idle;
  /** `fileName` of the photo whose upload the tip follows. */
  uploadTipFileName: string | undefined;
  /** The title: the last path segment of the shown photo's file. */
  fileName: string | undefined;
  uploadLabel = "";
  deleteLabel = "";
  albumSetting: AlbumSettingModel | undefined;
  /** The AI recipe of uploads started here, chosen at the first one. */
  beautyConfig: BeautyConfig | undefined;

  private viewModeValue = 0;
  private pinnedPhoto: PhotoIdentity | undefined;
  private sdkReady = false;
  private albumSettingRead = false;
  private readonly workbench: ListWorkbench | undefined;
  private readonly close: () => void;
  private readonly coordinator: ViewerCoordinator;
  private subscriptions: EventSubscription[] = [];
  private readonly tipTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the tips set; a dismissal timer clears only the tip it was set with. */
  private tipGeneration = 0;
  /** A local delete or withdrawal is under way; a second tap meanwhile does nothing. */
  private removing = false;

  constructor(options: PreviewPhotosOptions) {
    super();
    this.index = options.index;
    this.albumId = options.albumId;
    this.imgList = options.imgList;
    this.itemModel = options.itemModel;
    this.workbench = options.workbench;
    this.close = options.close;
    this.coordinator = options.coordinator ?? MainProvider.instance;
    this.pinCurrentPhoto();
    this.requestBigPhotoIfNeeded(this.index);
    this.subscriptions = [
      eventBus.on(ImageFileChangeEvent, (event) => this.onFileEvent(event)),
      eventBus.on(ImageStateChangeEvent, (event) => this.onStateEvent(event)),
      eventBus.on(ImageChangeEvent, () => this.onListChange()),
    ];
    if (this.index !== -1) this.pageController.jumpToPage(Math.max(0, this.index));
    this.fileChange();
    void this.loadAlbumSetting();
  }

  /** The photo on display; none without a list or with the index outside it. */
  get currentPhoto(): TableImageModel | undefined {
    const list = this.imgList;
    return list && this.index >= 0 && this.index < list.length ? list[this.index] : undefined;
  }

  /** 0 shows the photo file, 1 the retouched copy when the photo has one. */
  get viewMode(): number {
    return this.viewModeValue;
  }

  set viewMode(mode: number) {
    this.viewModeValue = mode;
    this.notifyListeners();
  }

  /**
   * The pager came to rest on `page`, which showed `drawn`: the viewer follows that photo, wherever the
   * list holds it now (entries may have moved since the pager was drawn).
   */
  pageChangeListener(page: number, drawn?: TableImageModel): void {
    const found = drawn && this.imgList ? positionOf(this.imgList, drawn) : -1;
    this.index = found >= 0 ? found : page;
    this.pageController.jumpToPage(this.index);
    this.pinCurrentPhoto();
    this.fileChange();
    this.requestBigPhotoIfNeeded(this.index);
  }

  async applyAllConfig(): Promise<void> {
    this.notifyListeners();
  }

  /**
   * Uploads the photo on display into the workbench's category, with an AI retouch when the workbench is
   * in AI mode. A camera photo whose full-size file is still on the camera is fetched first. A photo in
   * work or uploaded is not started again. `tap` is the button's photo as drawn (see `photoForTap`).
   */
  async uploadImage(tap?: PhotoTap): Promise<void> {
    const photo = this.photoForTap(tap);
    if (!photo || viewerActions(photo.status).upload !== "shown") return;
    this.uploadTipFileName = photo.fileName;
    this.setUploadTip(UploadTipStatus.uploading);
    const needAi = this.needsAi();
    const subAlbumName = this.workbench?.selectClassModel?.categoryName ?? "";
    const config = needAi ? await this.recipeForUpload() : undefined;
    if (this.disposed) return;
    const before = photo.status;

    if (!photo.filePath && (photo.handle ?? 0) !== 0) {
      photo.status = ImageStatus.preparing;
      eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
      this.setUploadTip(UploadTipStatus.idle);
      this.fileChange();
      eventBus.fire(
        new AutoUploadAfterBigPhotoEvent(photo.handle ?? 0, (ready) => {
          void this.send(photo, ready, before, subAlbumName, needAi, config);
        }),
      );
      return;
    }
    await this.send(photo, photo, before, subAlbumName, needAi, config);
  }

  /**
   * Withdraws an uploaded photo, or deletes the local record of one that is not, without asking. With the
   * button's `tap`, only what the button said: a "删除" drawn over a photo uploaded meanwhile withdraws nothing.
   */
  async deleteAlbumByPath(tap?: PhotoTap): Promise<void> {
    const photo = this.photoForTap(tap);
    if (!photo || this.removing) return;
    if (tap && viewerActions(photo.status).removal !== viewerActions(tap.status).removal) return;
    this.removing = true;
    try {
      if (viewerActions(photo.status).removal === "withdraw") await this.withdraw(photo);
      else await this.deleteLocally(photo);
    } finally {
      this.removing = false;
    }
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    for (const timer of this.tipTimers) clearTimeout(timer);
    this.tipTimers.clear();
    this.pageController.dispose();
    super.dispose();
  }

  // Uploads

  /** The workbench's mode when the viewer has one, else the album's stored mode. */
  private needsAi(): boolean {
    const mode = this.workbench ? this.workbench.imageEditModel : this.albumSetting?.image_edit_model;
    return mode === AI_EDIT_MODEL;
  }

  private async send(
    shown: TableImageModel,
    ready: TableImageModel,
    before: number | undefined,
    subAlbumName: string,
    needAi: boolean,
    config: BeautyConfig | undefined,
  ): Promise<void> {
    let queued = false;
    try {
      queued = await this.coordinator.uploadImage(ready, this.itemModel, subAlbumName, needAi, {
        showTips: false,
        config,
      });
    } catch (error) {
      debugLog(TAG, `上传失败 ${shown.fileName ?? ""}: ${errorText(error)}`);
    }
    if (queued || this.disposed) return;
    // Refused: no event will come, so neither the tip nor the photo may stay "uploading".
    if (shown.status === ImageStatus.preparing) shown.status = before;
    if (this.uploadTipFileName === shown.fileName) this.setUploadTip(UploadTipStatus.idle);
    this.fileChange();
  }

  /**
   * The recipe of an AI upload: kept from the first upload started here, and replaced when the album's
   * stored recipe differs from it; at first the album's recipe, else the selected preset's, else the default.
   */
  private async recipeForUpload(): Promise<BeautyConfig | undefined> {
    if (!this.sdkReady) await this.initialize();
    const stored = decodeStoredRecipe(this.albumSetting?.image_ai_setting, TAG);
    if (!this.beautyConfig) {
      this.beautyConfig = stored ?? this.coordinator.selectPreset?.config.copy() ?? (await readDefaultRecipe(TAG));
      await this.applyAllConfig();
    } else if (stored && stored.toJsonText() !== this.beautyConfig.toJsonText()) {
      this.beautyConfig = stored;
      await this.applyAllConfig();
    }
    return this.beautyConfig;
  }

  /** Waits a little for the album's setting row, then prepares the on-device retouch service. */
  private async initialize(): Promise<void> {
    for (let step = 0; !this.albumSettingRead && step < SETTING_WAIT_STEPS; step++) {
      await delay(SETTING_WAIT_STEP_MS);
    }
    try {
      await FaceSdkUtils.instance.initialize();
    } catch (error) {
      debugLog(TAG, `修图服务准备失败: ${errorText(error)}`);
    }
    this.sdkReady = true;
  }

  private async loadAlbumSetting(): Promise<void> {
    try {
      if (this.albumId !== undefined) this.albumSetting = await readAlbumSetting(this.albumId);
    } catch (error) {
      debugLog(TAG, `相册设置读取失败: ${errorText(error)}`);
    }
    this.albumSettingRead = true;
    this.notifyListeners();
  }

  // Withdraw and delete

  private async withdraw(photo: TableImageModel): Promise<void> {
    await this.coordinator.deleteAlbumByPath(photo, {
      callback: () => {
        photo.status = ImageStatus.withdrawn;
        this.fileChange();
        this.tipTimer(500, () => this.notifyListeners());
      },
    });
  }

  /**
   * Deletes the photo's rows and then its thumbnail and retouched copy, and closes the viewer. A photo
   * the coordinator is sending keeps its row; a delete that removed no row or failed keeps the viewer open.
   */
  private async deleteLocally(photo: TableImageModel): Promise<void> {
    if (isUploadUnderWay(photo.status)) {
      showMsg("照片正在上传，请稍后再删除");
      return;
    }
    let deleted = 0;
    try {
      if (photo.albumId !== undefined && photo.fileName) deleted = await deletePhotoRows(photo);
    } catch (error) {
      debugLog(TAG, `删除照片记录失败 ${photo.fileName ?? ""}: ${errorText(error)}`);
    }
    if (deleted === 0) {
      showMsg("删除失败");
      return;
    }
    eventBus.fire(new ImageChangeEvent());
    if (photo.albumId !== undefined) this.coordinator.checkUploadStatus(photo.albumId);
    await deleteSideFiles(photo);
    if (!this.disposed) this.close();
  }

  // Keeping the photo on display

  /**
   * The photo a button tap acts on: the one the button was drawn for, wherever the list holds it now (none
   * when it has left the list); without a tap, the photo on display.
   */
  private photoForTap(tap: PhotoTap | undefined): TableImageModel | undefined {
    if (!tap) return this.currentPhoto;
    const list = this.imgList ?? [];
    return list[positionOf(list, tap.photo)];
  }

  private pinCurrentPhoto(): void {
    const photo = this.currentPhoto;
    if (photo) this.pinnedPhoto = PhotoIdentity.fromModel(photo);
  }

  /**
   * Finds the pinned photo again after the list moved, and the pager goes with it; when it is gone the
   * index stays, kept inside the list (-1 for an empty one).
   */
  private restorePinnedPhotoIndex(): void {
    const list = this.imgList ?? [];
    const pinned = this.pinnedPhoto;
    const found = pinned ? list.findIndex((photo) => pinned.matches(photo)) : -1;
    if (found >= 0) this.index = found;
    else if (this.index >= list.length) this.index = list.length - 1;
    if (this.index >= 0) this.pageController.jumpToPage(this.index);
  }

  private fileChange(): void {
    const actions = viewerActions(this.currentPhoto?.status);
    this.uploadLabel = actions.uploadLabel;
    this.deleteLabel = actions.deleteLabel;
    if (this.imgList && this.imgList.length > 0) this.fileName = fileNameOf(this.currentPhoto?.filePath);
    this.pinCurrentPhoto();
    this.notifyListeners();
  }

  private requestBigPhotoIfNeeded(page: number): void {
    const photo = this.imgList?.[page];
    if (page < 0 || !photo || !((photo.handle ?? 0) !== 0) || photo.filePath) return;
    eventBus.fire(new RequestBigPhotoEvent(photo.handle ?? 0));
  }

  // Events

  /** Events about another album's photos are not the viewer's. */
  private isOwnAlbum(photo: TableImageModel): boolean {
    return this.albumId === undefined || photo.albumId === this.albumId;
  }

  private onStateEvent(event: ImageStateChangeEvent): void {
    if (this.disposed || !this.isOwnAlbum(event.model)) return;
    this.restorePinnedPhotoIndex();
    this.syncImageStateInList(event.model);
    const tip = TIP_BY_STATUS[event.model.status ?? 0];
    if (!this.isFollowed(event.model) || !tip) return;
    const settles = tip === UploadTipStatus.success || tip === UploadTipStatus.failed;
    this.setUploadTip(tip, settles);
  }

  private onFileEvent(event: ImageFileChangeEvent): void {
    if (this.disposed || !this.isOwnAlbum(event.model)) return;
    this.restorePinnedPhotoIndex();
    if (event.type === ImageFileChangeType.cropped) {
      this.takeCroppedFile(event.model);
      return;
    }
    this.syncImageStateInList(event.model);
    if (this.isFollowed(event.model)) {
      if (event.type === ImageFileChangeType.uploaded) this.setUploadTip(UploadTipStatus.success, true);
      if (event.type === ImageFileChangeType.failed) this.setUploadTip(UploadTipStatus.failed, true);
    }
    if (event.type !== ImageFileChangeType.uploaded) return;
    this.fileChange();
    const handle = event.model.handle ?? 0;
    const list = this.imgList;
    if (handle !== 0 && list) {
      list.forEach((entry, position) => {
        if (entry.handle === handle) list[position] = event.model;
      });
    }
    if (this.hasListeners) this.notifyListeners();
  }

  private onListChange(): void {
    if (this.disposed) return;
    this.restorePinnedPhotoIndex();
    if (this.hasListeners) this.notifyListeners();
  }

  private isFollowed(photo: TableImageModel): boolean {
    return this.uploadTipFileName !== undefined && photo.fileName === this.uploadTipFileName;
  }

  /** The entry the event's photo stands for takes its live state and, when it has them, its files. */
  private syncImageStateInList(photo: TableImageModel): void {
    const list = this.imgList;
    if (!list || list.length === 0) return;
    const position = findEntryFor(list, photo);
    if (position < 0) return;
    const entry = list[position];
    if (entry !== photo) {
      entry.status = photo.status;
      entry.uploadProgress = photo.uploadProgress;
      if (photo.uuid) entry.uuid = photo.uuid;
      if (photo.beautifyImg) entry.beautifyImg = photo.beautifyImg;
      if (photo.filePath) entry.filePath = photo.filePath;
      if (photo.sourceImg && !entry.sourceImg) entry.sourceImg = photo.sourceImg;
    }
    if (position === this.index) this.fileChange();
    else this.notifyListeners();
  }

  /** A crop replaced the photo's file, thumbnail and retouched copy (the copy is gone). */
  private takeCroppedFile(photo: TableImageModel): void {
    const list = this.imgList ?? [];
    const position = findEntryFor(list, photo);
    if (position < 0) return;
    takeCroppedFiles(list[position], photo);
    if (position === this.index) this.fileChange();
    else this.notifyListeners();
  }

  // The upload tip

  private setUploadTip(status: UploadTipStatus, autoDismiss = false): void {
    this.uploadTipStatus = status;
    const generation = ++this.tipGeneration;
    this.notifyListeners();
    if (!autoDismiss) return;
    this.tipTimer(TIP_DISMISS_MS, () => {
      if (this.tipGeneration !== generation) return;
      this.uploadTipStatus = UploadTipStatus.idle;
      this.uploadTipFileName = undefined;
      this.notifyListeners();
    });
  }

  private tipTimer(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.tipTimers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.tipTimers.add(timer);
  }
}

/** The text after the last "/" of a path; empty without a path. */
function fileNameOf(path: string | undefined): string {
  if (!path) return "";
  return path.slice(path.lastIndexOf("/") + 1);
}
