import { ImageListColumns as C } from "../../db/schema.ts";
import {
  DeviceConnectionChangeEvent,
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
  ImageStateChangeType,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { tableImageFromRow } from "../../db/image_row_reader.ts";
import { FileInputGalleryPicker } from "../../platform/file_input_gallery_picker.ts";
import type { GalleryPicker } from "../../platform/gallery_picker.ts";
import { importFromGallery } from "./gallery_import.ts";
import { GroupedPhotoListState } from "./grouped_photo_list_state.ts";
import { isBusyStatus, takeCroppedFiles, takeLiveState, takeRowUpdate } from "./photo_matching.ts";
import { LIST_TAG, type PhotoListOptions } from "./photo_list_state.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { RuntimeStates } from "./runtime_states.ts";
import type { PhotoTap } from "./photo_tap.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** The grid waits this long for changes to pause; longer while new photos keep arriving. */
const QUIET_MS = 300;
const QUIET_WHILE_ARRIVING_MS = 800;
/** New photos less than this far apart count as arriving in a burst. */
const ARRIVING_WINDOW_MS = 2000;

const UPLOADABLE: ReadonlySet<number> = new Set([ImageStatus.pending, ImageStatus.failed, ImageStatus.previewOnly]);

export interface UnUploadImgOptions extends PhotoListOptions {
  /** The phone's gallery; the system's chooser unless a test gives another. */
  picker?: GalleryPicker;
}

/**
 * The state of the workbench's first tab, all of the album's photos: read once, then kept up to date
 * from the event bus (live upload states, new camera photos at the top, full-size files), grouped by
 * half hour of capture. Its status buttons upload, reset and upload a withdrawn photo, or withdraw an
 * uploaded one; it also imports from the gallery.
 */
export class UnUploadImgProvider extends GroupedPhotoListState {
  private connect = -1;
  private readonly runtimeStates = new RuntimeStates();
  private groupsDirty = false;
  /** When a photo was last put at the top (epoch ms). */
  private lastInsertAt = new Date(2000, 0, 1).getTime();
  private readonly picker: GalleryPicker;

  constructor(options: UnUploadImgOptions) {
    super(options, { writeFileDates: true });
    this.picker = options.picker ?? new FileInputGalleryPicker();
    this.follow([
      eventBus.on(ImageNumChangeEvent, () => this.ifLive(() => this.recount())),
      eventBus.on(DeviceConnectionChangeEvent, (event) => this.ifLive(() => (this.connectStatus = event.status))),
      eventBus.on(ImageFilePathChangeEvent, (event) => this.ifLive(() => this.onFilePath(event))),
      eventBus.on(ImageFileChangeEvent, (event) => this.ifLive(() => this.onFileChange(event))),
      eventBus.on(ImageChangeEvent, () => this.ifLive(() => this.onListChange())),
      eventBus.on(ImageStateChangeEvent, (event) => this.ifLive(() => this.onStateChange(event))),
    ]);
    void this.queryLocalImageList();
  }

  /** The camera link's state for the empty tab: 0 connected, -1 (at first) not. */
  get connectStatus(): number {
    return this.connect;
  }

  set connectStatus(status: number) {
    this.connect = status;
    this.notifySoon();
  }

  /**
   * Reads the album's rows: one photo per name and per row id (the first row read wins), each with the
   * live state this tab or the coordinator holds for it, newest row first.
   */
  async queryLocalImageList(): Promise<void> {
    const rows = await this.readRows();
    if (!rows) return;
    const generation = this.readGeneration;
    const names = new Set<string>();
    const ids = new Set<number>();
    const records: TableImageModel[] = [];
    for (const row of rows) {
      const name = row[C.imageName];
      const id = Number(row[C.id] ?? -1);
      if (typeof name === "string" && name !== "" && names.has(name)) continue;
      if (id > 0 && ids.has(id)) continue;
      if (typeof name === "string" && name !== "") names.add(name);
      if (id > 0) ids.add(id);
      records.push(this.withLiveState(tableImageFromRow(row)));
    }
    records.reverse();
    const firstScreen = this.imgList.length === 0;
    if (!(await this.applyRead(records, generation))) return;
    this.groupsDirty = false;
    // The photos of an empty tab are shown at once; a change to a shown grid waits for changes to pause.
    if (firstScreen) this.notifyNow();
    else this.notifySoon();
  }

  /** The status-button action of the tapped photo, found at `index` of `imgList` or wherever it is now. */
  async menuEvent(index: number, tap: PhotoTap): Promise<void> {
    const photo = this.photoAt(index, tap);
    if (!photo) return;
    if (photo.status === ImageStatus.withdrawn) {
      try {
        await this.resetWithdrawn(photo);
      } catch (error) {
        debugLog(LIST_TAG, `重置撤回照片失败 ${photo.fileName ?? ""}: ${errorText(error)}`);
        return;
      }
      this.notifyListeners();
      this.fireCountChange(photo);
    }
    const status = photo.status ?? 0;
    if (UPLOADABLE.has(status)) await this.startUpload(photo, { announceQueued: false });
    else if (status === ImageStatus.uploaded) await this.withdraw(photo);
  }

  /** Imports pictures from the phone's gallery; each new photo goes to the top of the tab. */
  pickImageFormAlbum(): Promise<void> {
    return importFromGallery({
      albumId: this.albumId,
      picker: this.picker,
      checkUploadStatus: (albumId) => this.coordinator.checkUploadStatus(albumId),
      onImported: (photo) => this.inseartImage(photo),
    });
  }

  private withLiveState(photo: TableImageModel): TableImageModel {
    const live = this.coordinatorState(photo) ?? this.runtimeStates.stateOf(photo);
    if (live) {
      photo.status = live.state;
      photo.uploadProgress = live.progress;
    }
    return photo;
  }

  private inseartImage(photo: TableImageModel): void {
    if (this.disposed) return;
    this.imgList.unshift(photo);
    this.groupsDirty = true;
    this.lastInsertAt = Date.now();
    this.notifySoon();
  }

  private ifLive(handle: () => void): void {
    if (!this.disposed) handle();
  }

  /** Another album's photo is not this tab's, also when it has a shown photo's name: its state is not kept either. */
  private isOwnPhoto(photo: TableImageModel): boolean {
    return photo.albumId === this.albumId;
  }

  private onStateChange(event: ImageStateChangeEvent): void {
    if (
      (event.type !== ImageStateChangeType.status && event.type !== ImageStateChangeType.queuedOrProgress) ||
      !this.isOwnPhoto(event.model)
    )
      return;
    this.runtimeStates.sync(event.model);
    const shown = this.findExisting(event.model);
    if (shown) takeLiveState(shown, event.model);
    this.notifySoon();
  }

  private onFileChange(event: ImageFileChangeEvent): void {
    if (!this.isOwnPhoto(event.model)) return;
    if (event.type === ImageFileChangeType.cropped) {
      this.onCropped(event.model);
      return;
    }
    if (
      event.type !== ImageFileChangeType.added &&
      event.type !== ImageFileChangeType.uploaded &&
      event.type !== ImageFileChangeType.failed
    )
      return;
    this.runtimeStates.sync(event.model);
    const shown = this.findExisting(event.model);
    if (shown) {
      takeRowUpdate(shown, event.model);
      this.notifySoon();
    } else {
      this.inseartImage(event.model);
    }
  }

  /**
   * A crop gave a shown photo a new file and thumbnail: the tile shows them at the next drawing, also while
   * photos in work keep the table from being read again.
   */
  private onCropped(photo: TableImageModel): void {
    const shown = this.findExisting(photo);
    if (!shown) return;
    takeCroppedFiles(shown, photo);
    this.notifySoon();
  }

  private onListChange(): void {
    if (this.imgList.some((photo) => isBusyStatus(photo.status))) {
      // No re-read while photos are in work: the table may still hold their earlier status.
      this.groupsDirty = true;
      this.notifySoon();
    } else {
      this.scheduleReload();
    }
  }

  private onFilePath(event: ImageFilePathChangeEvent): void {
    if (this.takeFilePath(event)) this.notifySoon();
  }

  /** Notifies once changes pause, regrouping first when photos came or went. */
  private notifySoon(): void {
    this.scheduleNotify(this.quietPeriod(), () => {
      if (!this.groupsDirty) return undefined;
      this.groupsDirty = false;
      return this.regroup();
    });
  }

  private quietPeriod(): number {
    return Date.now() - this.lastInsertAt < ARRIVING_WINDOW_MS ? QUIET_WHILE_ARRIVING_MS : QUIET_MS;
  }
}
