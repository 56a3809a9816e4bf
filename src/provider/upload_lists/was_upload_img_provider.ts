import { ImageListColumns as C } from "../../db/schema.ts";
import {
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { GroupedPhotoListState } from "./grouped_photo_list_state.ts";
import type { PhotoListOptions } from "./photo_list_state.ts";
import type { PhotoTap } from "./photo_tap.ts";
import { ImageStatus } from "../../model/image_status.ts";

const QUIET_MS = 300;

/**
 * The state of the workbench's completed tab: the album's uploaded photos (also those whose retouched
 * copy is under way or done), grouped by half hour of capture. Its status button withdraws an uploaded
 * photo. The groups are rebuilt only by reads; events update the shown photos in place.
 */
export class WasUploadImgProvider extends GroupedPhotoListState {
  constructor(options: PhotoListOptions) {
    super(options, { writeFileDates: false });
    this.follow([
      eventBus.on(ImageFilePathChangeEvent, (event) => {
        if (!this.disposed && this.takeFilePath(event)) this.notifySoon();
      }),
      eventBus.on(ImageNumChangeEvent, () => this.disposed || this.recount()),
      // a photo was uploaded, or a crop gave one new files
      eventBus.on(ImageFileChangeEvent, (event) => {
        if (
          !this.disposed &&
          (event.type === ImageFileChangeType.uploaded || event.type === ImageFileChangeType.cropped)
        )
          this.scheduleReload();
      }),
      eventBus.on(ImageStateChangeEvent, (event) => {
        if (this.takeShownState(event)) this.notifySoon();
      }),
      eventBus.on(ImageChangeEvent, () => this.disposed || this.scheduleReload()),
    ]);
    void this.queryLocalImageList();
  }

  async queryLocalImageList(): Promise<void> {
    const records = await this.readStatusRows(
      ` AND (${C.status} = ${ImageStatus.uploaded} OR ${C.status} = ${ImageStatus.retouching} OR ${C.status} = ${ImageStatus.retouched})`,
    );
    if (!records || !(await this.applyRead(records, this.readGeneration))) return;
    this.notifySoon();
  }

  /** The status-button action of the tapped photo (at `index` of `imgList`, or found): withdraws an uploaded photo. */
  async menuEvent(index: number, tap: PhotoTap): Promise<void> {
    const photo = this.photoAt(index, tap);
    if (photo?.status !== ImageStatus.uploaded) return;
    await this.withdraw(photo, (withdrawn) => {
      this.imgList = this.imgList.filter((shown) => shown.id !== withdrawn.id);
      this.notifyListeners();
    });
  }

  private notifySoon(): void {
    this.scheduleNotify(QUIET_MS);
  }
}
