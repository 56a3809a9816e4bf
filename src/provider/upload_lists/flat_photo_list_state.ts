import {
  ImageChangeEvent,
  ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
} from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import { PhotoListState } from "./photo_list_state.ts";

/**
 * A list tab of one status shown as a flat grid (withdrawn, failed): its rows read at once and shown at
 * once, live states taken from events, and a re-read 250 ms after the table changed.
 */
export abstract class FlatPhotoListState extends PhotoListState {
  /** The SQL condition, after the album's, of the rows this tab shows. */
  protected abstract readonly rowCondition: string;

  /** Subscribes to the events every flat tab follows, plus the tab's own, and reads the rows. */
  protected start(own: EventSubscription[] = []): void {
    this.follow([
      eventBus.on(ImageFilePathChangeEvent, (event) => {
        if (!this.disposed && this.takeFilePath(event)) this.notifyListeners();
      }),
      eventBus.on(ImageNumChangeEvent, () => this.disposed || this.recount()),
      ...own,
      eventBus.on(ImageChangeEvent, () => this.disposed || this.scheduleReload()),
      eventBus.on(ImageStateChangeEvent, (event) => {
        if (this.takeShownState(event)) this.notifyListeners();
      }),
    ]);
    void this.queryLocalImageList();
  }

  async queryLocalImageList(): Promise<void> {
    const records = await this.readStatusRows(this.rowCondition);
    if (!records) return;
    this.imgList = records;
    this.notifyListeners();
  }
}
