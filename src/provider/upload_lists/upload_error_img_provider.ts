import { ImageListColumns as C } from "../../db/schema.ts";
import { ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { FlatPhotoListState } from "./flat_photo_list_state.ts";
import type { PhotoListOptions } from "./photo_list_state.ts";
import type { PhotoTap } from "./photo_tap.ts";
import { ImageStatus } from "../../model/image_status.ts";

/**
 * The state of the workbench's failed tab: the album's photos whose upload failed, new failures added as
 * they are reported. Its status button uploads a failed photo again (a camera photo without its
 * full-size file fetches it first) and withdraws one that has been uploaded since.
 */
export class UploadErrorImgProvider extends FlatPhotoListState {
  protected readonly rowCondition = ` AND ${C.status} = ${ImageStatus.failed}`;

  constructor(options: PhotoListOptions) {
    super(options);
    this.start([eventBus.on(ImageFileChangeEvent, (event) => this.onFileChange(event))]);
  }

  /** The status-button action of the tapped photo, found at `index` of `imgList` or wherever it is now. */
  async menuEvent(index: number, tap: PhotoTap): Promise<void> {
    const photo = this.photoAt(index, tap);
    if (!photo) return;
    if (photo.status === ImageStatus.failed) await this.startUpload(photo, { announceQueued: false });
    else if (photo.status === ImageStatus.uploaded) await this.withdraw(photo, (withdrawn) => this.remove(withdrawn));
  }

  private remove(withdrawn: TableImageModel): void {
    this.imgList = this.imgList.filter((shown) => shown.id !== withdrawn.id);
    this.notifyListeners();
  }

  /** A new failure replaces the shown photo (same id, else same name) in place, or goes to the top. */
  private onFileChange(event: ImageFileChangeEvent): void {
    if (this.disposed || event.type !== ImageFileChangeType.failed || event.model.albumId !== this.albumId) return;
    const failed = event.model;
    const sameId = (failed.id ?? -1) > 0 ? this.imgList.findIndex((shown) => shown.id === failed.id) : -1;
    const position =
      sameId >= 0
        ? sameId
        : failed.fileName
          ? this.imgList.findIndex((shown) => shown.fileName === failed.fileName)
          : -1;
    // A new list, so that the grid lays its tiles out again.
    this.imgList =
      position >= 0
        ? this.imgList.map((shown, index) => (index === position ? failed : shown))
        : [failed, ...this.imgList];
    this.notifyListeners();
  }
}
