import { DbUtils, type SqlRow } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import {
  AutoUploadAfterBigPhotoEvent,
  type ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
  ImageStateChangeType,
} from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import { ImageMixin } from "../../mixins/image_mixin.ts";
import type { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { MainProvider, type UploadImageOptions } from "../main_provider/main_provider.ts";
import { SHOWN_ROWS, signedInUserId } from "../main_provider/photo_owner.ts";
import { runtimeUploadKey } from "../main_provider/upload_keys.ts";
import type { RuntimeUploadState } from "../main_provider/upload_task.ts";
import { findExisting, rowIdentityKey, takeLiveState } from "./photo_matching.ts";
import { resolveTap, type PhotoTap } from "./photo_tap.ts";
import { ImageStatus } from "../../model/image_status.ts";

export const LIST_TAG = "[照片列表]";
const RELOAD_DELAY_MS = 250;
const AI_EDIT_MODEL = 2;
/** The album's rows the signed-in user's tabs show (bind the album and `signedInUserId()`); a tab adds its condition. */
export const SHOWN_ALBUM_ROWS_QUERY = `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${SHOWN_ROWS}`;

/** What the list tabs use of the upload coordinator. */
export interface ListCoordinator {
  /** True when the photo was queued (and is now done), false when it was refused. */
  uploadImage(
    photo: TableImageModel | undefined,
    album: AlbumItemModel | undefined,
    subAlbumName?: string,
    needAi?: boolean,
    options?: UploadImageOptions,
  ): Promise<boolean>;
  deleteAlbumByPath(
    photo: TableImageModel | undefined,
    options?: { callback?: (photo: TableImageModel) => void },
  ): Promise<void>;
  checkUploadStatus(albumId: number): void;
  readonly runtimeUploadStates: ReadonlyMap<string, RuntimeUploadState>;
}

/** What the list tabs read of their workbench at the moment of a tap. */
export interface ListWorkbench {
  /** 2 when the album's uploads get an AI-retouched copy. */
  readonly imageEditModel: number;
  /** The category the uploads go to. */
  readonly selectClassModel: AlbumClassTypeModel | undefined;
}

export interface PhotoListOptions {
  albumId: number;
  /** The album record, handed to uploads unchanged. */
  itemModel?: AlbumItemModel;
  workbench: ListWorkbench;
  /** The app's coordinator unless a test gives another. */
  coordinator?: ListCoordinator;
}

/**
 * What the four list tabs of the upload workbench share: the album's photos (`imgList`), the newest-wins
 * read of its rows, the delayed re-read, event matching and the status-button actions (upload, the
 * full-size file first for a camera photo, reset of a withdrawn photo, withdrawal). Each tab says which
 * rows it reads, how it follows the events and what its button does.
 */
export abstract class PhotoListState extends ImageMixin(ChangeNotifier) {
  readonly albumId: number;
  readonly itemModel: AlbumItemModel | undefined;
  /** The tab's photos; `menuEvent` takes a position in this list and the tapped photo it must hold. */
  imgList: TableImageModel[] = [];

  protected readonly coordinator: ListCoordinator;
  protected readonly workbench: ListWorkbench;
  private subscriptions: EventSubscription[] = [];
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private queryGeneration = 0;
  /** Photos whose withdrawal or reset is under way, by identity; a second tap meanwhile is ignored. */
  private readonly actionsUnderWay = new Set<string>();

  constructor(options: PhotoListOptions) {
    super();
    this.albumId = options.albumId;
    this.itemModel = options.itemModel;
    this.workbench = options.workbench;
    this.coordinator = options.coordinator ?? MainProvider.instance;
  }

  /** Reads the tab's rows again. */
  abstract queryLocalImageList(): Promise<void>;

  /** Keeps the tab's event subscriptions until disposal. */
  protected follow(subscriptions: EventSubscription[]): void {
    this.subscriptions.push(...subscriptions);
  }

  /**
   * The album's rows matching `condition` ("" for all of them). Answers none after disposal, when a newer
   * read started meanwhile (only the newest read is applied) or when the database failed (the list stays).
   */
  protected async readRows(condition = ""): Promise<SqlRow[] | undefined> {
    if (this.disposed) return undefined;
    const generation = ++this.queryGeneration;
    let rows: SqlRow[];
    try {
      rows = await DbUtils.getInstance().queryListBySql(`${SHOWN_ALBUM_ROWS_QUERY}${condition}`, [
        this.albumId,
        signedInUserId(),
      ]);
    } catch (error) {
      debugLog(LIST_TAG, `读取相册照片失败: ${errorText(error)}`);
      return undefined;
    }
    return this.isCurrentRead(generation) ? rows : undefined;
  }

  /**
   * The photos of the album's rows in `condition`, for the completed, withdrawn and failed tabs: one per
   * identity (the first row read wins), each with the coordinator's live state, in the reverse of the order
   * read. None when the read is not to be applied (see `readRows`).
   */
  protected async readStatusRows(condition: string): Promise<TableImageModel[] | undefined> {
    const rows = await this.readRows(condition);
    if (!rows) return undefined;
    const seen = new Set<string>();
    const records: TableImageModel[] = [];
    for (const row of rows) {
      const photo = tableImageFromRow(row);
      const key = rowIdentityKey(photo);
      if (seen.has(key)) continue;
      seen.add(key);
      const live = this.coordinatorState(photo);
      if (live) {
        photo.status = live.state;
        photo.uploadProgress = live.progress;
      }
      records.unshift(photo);
    }
    return records;
  }

  /** A read that started as `generation` may still be applied: not disposed and no newer read started. */
  protected isCurrentRead(generation = this.queryGeneration): boolean {
    return !this.disposed && generation === this.queryGeneration;
  }

  protected get readGeneration(): number {
    return this.queryGeneration;
  }

  /** The coordinator's live state of a photo of this album (queued, uploading, retouching), when it has one. */
  protected coordinatorState(photo: TableImageModel): RuntimeUploadState | undefined {
    if (this.disposed) return undefined;
    const key = runtimeUploadKey(this.albumId, photo.fileName);
    return key === undefined ? undefined : this.coordinator.runtimeUploadStates.get(key);
  }

  /** Reads again 250 ms from now; a re-read already waiting is replaced. */
  protected scheduleReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      if (!this.disposed) void this.queryLocalImageList();
    }, RELOAD_DELAY_MS);
  }

  protected findExisting(photo: TableImageModel): TableImageModel | undefined {
    return findExisting(this.imgList, this.albumId, photo);
  }

  /**
   * Copies a status change or progress tick onto the photo as this list shows it; answers whether the list
   * shows that photo and so has to be redrawn.
   */
  protected takeShownState(event: ImageStateChangeEvent): boolean {
    if (
      this.disposed ||
      (event.type !== ImageStateChangeType.status && event.type !== ImageStateChangeType.queuedOrProgress)
    )
      return false;
    const shown = this.findExisting(event.model);
    if (!shown) return false;
    takeLiveState(shown, event.model);
    return true;
  }

  /** The first shown photo with the event's camera handle gets its full-size file, in its album; true when one did. */
  protected takeFilePath(event: ImageFilePathChangeEvent): boolean {
    if (event.handle <= 0 || event.albumId !== this.albumId) return false;
    const shown = this.imgList.find((photo) => photo.handle === event.handle);
    if (!shown) return false;
    shown.filePath = event.path;
    return true;
  }

  /** The recount of the album that an `ImageNumChangeEvent` asks for. */
  protected recount(): void {
    this.coordinator.checkUploadStatus(this.albumId);
  }

  /**
   * The photo a status-button tap stands for: the tapped photo at `index`, or wherever it is now (see
   * `resolveTap`). An empty tab says so; a photo no longer shown answers none.
   */
  protected photoAt(index: number, tap: PhotoTap): TableImageModel | undefined {
    if (this.imgList.length === 0) {
      showMsg("要操作的图片对象不能为空");
      return undefined;
    }
    return resolveTap(this.imgList, index, tap);
  }

  /** A withdrawn photo goes back to pending: its row loses its cloud id, and the album is recounted. */
  protected async resetWithdrawn(photo: TableImageModel): Promise<void> {
    await DbUtils.getInstance().updateData(
      Tables.imageList,
      { [C.status]: ImageStatus.pending, [C.imgUuid]: "" },
      `${C.id} = ?`,
      [String(photo.id)],
    );
    photo.status = ImageStatus.pending;
    photo.uuid = "";
  }

  /**
   * Uploads the photo into the workbench's category, AI-retouched when the album is in AI mode (both read
   * now). A camera photo whose full-size file is still on the camera shows "准备中" while the intake
   * fetches it and is uploaded when it arrives; any other photo shows "上传中" at once. A photo the
   * coordinator refuses gets back the status it had, so no tile stays busy for ever.
   */
  protected async startUpload(photo: TableImageModel, options: { announceQueued: boolean }): Promise<void> {
    const needAi = this.workbench.imageEditModel === AI_EDIT_MODEL;
    const subAlbumName = this.workbench.selectClassModel?.categoryName;
    const before = { status: photo.status, progress: photo.uploadProgress };
    if (!photo.filePath && (photo.handle ?? 0) !== 0) {
      photo.status = ImageStatus.preparing;
      this.notifyListeners();
      eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
      eventBus.fire(
        new AutoUploadAfterBigPhotoEvent(photo.handle ?? 0, (ready) => {
          void this.upload(photo, ready, before, needAi, subAlbumName);
        }),
      );
      return;
    }
    photo.status = ImageStatus.queued;
    photo.uploadProgress = 0;
    this.notifyListeners();
    if (options.announceQueued) eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
    await this.upload(photo, photo, before, needAi, subAlbumName);
  }

  private async upload(
    shown: TableImageModel,
    ready: TableImageModel,
    before: { status: number | undefined; progress: number | undefined },
    needAi: boolean,
    subAlbumName: string | undefined,
  ): Promise<void> {
    let queued = false;
    try {
      queued = await this.coordinator.uploadImage(ready, this.itemModel, subAlbumName, needAi, { showTips: false });
    } catch (error) {
      debugLog(LIST_TAG, `上传失败 ${shown.fileName ?? ""}: ${errorText(error)}`);
    }
    if (queued || this.disposed) return;
    // Refused: nothing was queued and no event will come, so the tile shows what it showed before the tap.
    if (shown.status === ImageStatus.preparing || shown.status === ImageStatus.queued) {
      shown.status = before.status;
      shown.uploadProgress = before.progress;
      this.notifyListeners();
    }
  }

  /**
   * Withdraws an uploaded photo; `onWithdrawn` hears of a confirmed withdrawal. A tap while the photo's
   * withdrawal is under way does nothing; a failed request leaves the photo as it was and says so.
   */
  protected async withdraw(photo: TableImageModel, onWithdrawn?: (photo: TableImageModel) => void): Promise<void> {
    await this.oncePerPhoto(photo, async () => {
      try {
        await this.coordinator.deleteAlbumByPath(photo, { callback: onWithdrawn });
      } catch (error) {
        debugLog(LIST_TAG, `撤回失败 ${photo.fileName ?? ""}: ${errorText(error)}`);
        showMsg("撤回失败，请稍后重试");
      }
    });
  }

  /** Runs `action` for the photo unless an action of this photo is still under way; answers whether it ran. */
  protected async oncePerPhoto(photo: TableImageModel, action: () => Promise<void>): Promise<boolean> {
    const key = rowIdentityKey(photo);
    if (this.actionsUnderWay.has(key)) return false;
    this.actionsUnderWay.add(key);
    try {
      await action();
    } finally {
      this.actionsUnderWay.delete(key);
    }
    return true;
  }

  /** Tells the album's other tabs and the coordinator that a photo changed status group. */
  protected fireCountChange(photo: TableImageModel): void {
    eventBus.fire(new ImageNumChangeEvent(photo.albumId));
  }

  override dispose(): void {
    clearTimeout(this.reloadTimer);
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    super.dispose();
  }
}
