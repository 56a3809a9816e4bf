import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setUpDatabaseTest } from "../../db/db_test_fixture.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { resetTestEnvironment } from "../../test_support/test_env.ts";
import type { RuntimeUploadState } from "../main_provider/upload_task.ts";
import type { ListCoordinator, ListWorkbench } from "./photo_list_state.ts";
import { tapOn, type PhotoTap } from "./photo_tap.ts";

/** A coordinator that records what the list asks of it; `queue` decides whether uploads are queued. */
export class RecordingCoordinator implements ListCoordinator {
  readonly runtimeUploadStates = new Map<string, RuntimeUploadState>();
  readonly uploads: {
    photo: TableImageModel | undefined;
    album: AlbumItemModel | undefined;
    subAlbumName?: string;
    needAi?: boolean;
  }[] = [];
  readonly withdrawals: TableImageModel[] = [];
  readonly recounts: number[] = [];
  queue = true;

  async uploadImage(
    photo: TableImageModel | undefined,
    album: AlbumItemModel | undefined,
    subAlbumName?: string,
    needAi?: boolean,
  ): Promise<boolean> {
    this.uploads.push({ photo, album, subAlbumName, needAi });
    return this.queue;
  }

  async deleteAlbumByPath(photo: TableImageModel | undefined): Promise<void> {
    if (photo) this.withdrawals.push(photo);
  }

  checkUploadStatus(albumId: number): void {
    this.recounts.push(albumId);
  }
}

export function workbench(imageEditModel = 0, categoryName?: string): ListWorkbench {
  return {
    imageEditModel,
    selectClassModel: categoryName === undefined ? undefined : new AlbumClassTypeModel({ id: 3, categoryName }),
  };
}

export interface RowFields {
  album?: number;
  name?: string;
  status?: number;
  path?: string;
  thumbnail?: string;
  handle?: number;
  uuid?: string;
  captureDate?: string;
}

/** Inserts one `image_list` row; answers its id. */
export function insertRow(fields: RowFields): Promise<number> {
  return DbUtils.getInstance().insertData(Tables.imageList, {
    [C.albumId]: fields.album ?? 7,
    [C.imageName]: fields.name,
    [C.status]: fields.status ?? 0,
    [C.imagePath]: fields.path ?? `/documents/${fields.name ?? "x"}`,
    [C.progressImg]: fields.thumbnail ?? "",
    [C.imageHandler]: fields.handle ?? 0,
    [C.imgUuid]: fields.uuid ?? "",
    [C.captureDate]: fields.captureDate ?? "2024-05-01T09:00:00",
  });
}

/** Lets pending promise callbacks and event deliveries run (the event bus delivers in microtasks). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Records the events of the given classes fired on the bus, in order. */
export function recordEvents(...classes: (abstract new (...args: never[]) => object)[]): {
  events: object[];
  stop(): void;
} {
  const events: object[] = [];
  const subscriptions = classes.map((eventClass) => eventBus.on(eventClass, (event) => void events.push(event)));
  return { events, stop: () => subscriptions.forEach((subscription) => subscription.cancel()) };
}

/**
 * Sets up the test file: the database opened once and emptied before each test, on fake timers and a fake
 * date of 2024-05-01 12:00 when asked; real time again after each test.
 */
export function setUpListTests(options: { fakeClock?: boolean } = {}): void {
  let tearDown: () => Promise<void>;
  beforeAll(async () => {
    resetTestEnvironment();
    ({ tearDown } = await setUpDatabaseTest());
    await DbUtils.getInstance().waitForDatabase();
  });
  afterAll(() => tearDown());
  beforeEach(async () => {
    await DbUtils.getInstance().cleanDatabase();
    if (options.fakeClock) {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
    }
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A status-button tap on the tile drawn now for `imgList[index]`; past the list's end, on a photo it does not hold. */
export function tapAt(
  tab: { imgList: TableImageModel[]; menuEvent(index: number, tap: PhotoTap): Promise<void> },
  index: number,
): Promise<void> {
  return tab.menuEvent(index, tapOn(tab.imgList[index] ?? new TableImageModel({ id: 999, fileName: "GONE.JPG" })));
}
