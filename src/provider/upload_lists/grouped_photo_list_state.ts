import type { TableImageModel } from "../../model/table_image_model.ts";
import { platform } from "../../platform/platform.ts";
import { PhotoListState, type PhotoListOptions } from "./photo_list_state.ts";
import { buildTimeGroups, PhotoDates, type PhotoTimeGroup } from "./photo_time_groups.ts";

/**
 * A list tab whose photos are shown in half-hour capture-time groups (all photos, completed): the sorted
 * list and the groups beside `imgList`, and a notification that waits for changes to pause, so the grid is
 * rebuilt once per quiet period instead of once per event.
 */
export abstract class GroupedPhotoListState extends PhotoListState {
  /** The photos of `imgList` newest first, rebuilt with the groups. */
  sortedImgList: TableImageModel[] = [];
  timeGroups: PhotoTimeGroup[] = [];

  protected readonly dates: PhotoDates;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: PhotoListOptions, dating: { writeFileDates: boolean }) {
    super(options);
    this.dates = new PhotoDates(() => platform().files, { writeBack: dating.writeFileDates });
  }

  /**
   * Makes `records` the tab's photos, grouped, when the read of `generation` is still the newest once the
   * photos without a capture date have been dated; answers whether it did.
   */
  protected async applyRead(records: TableImageModel[], generation: number): Promise<boolean> {
    const dating = this.dates.resolve(records);
    if (dating) await dating;
    if (!this.isCurrentRead(generation)) return false;
    this.imgList = records;
    this.rebuildGroups();
    return true;
  }

  protected rebuildGroups(): void {
    const { sortedImgList, timeGroups } = buildTimeGroups(
      this.imgList,
      (photo) => this.dates.dateOf(photo),
      Date.now(),
    );
    this.sortedImgList = sortedImgList;
    this.timeGroups = timeGroups;
  }

  /** Dates the photos that came without one, then regroups. */
  protected async regroup(): Promise<void> {
    const dating = this.dates.resolve(this.imgList);
    if (dating) await dating;
    if (!this.disposed) this.rebuildGroups();
  }

  /**
   * Notifies `delayMs` from now, after `beforeNotify`; a notification already waiting is replaced, so
   * changes closer together than the delay are shown together once they pause.
   */
  protected scheduleNotify(delayMs: number, beforeNotify?: () => Promise<void> | undefined): void {
    if (this.disposed) return;
    clearTimeout(this.notifyTimer);
    this.notifyTimer = setTimeout(() => {
      this.notifyTimer = undefined;
      if (this.disposed) return;
      const preparing = beforeNotify?.();
      if (preparing) void preparing.then(() => this.notifyListeners());
      else this.notifyListeners();
    }, delayMs);
  }

  /** Notifies now, in place of a notification waiting. */
  protected notifyNow(): void {
    clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.notifyTimer);
    super.dispose();
  }
}
