// Test-only: a scripted camera link on this test's channels, the workbench that owns an intake, and the
// encrypted database opened once per test file and emptied before each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { CAMERA_CHANNEL } from "../../../camera_album/camera_album.ts";
import { setUpDatabaseTest } from "../../db/db_test_fixture.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { DeviceConnectionChangeEvent, ImageChangeEvent, ImageFileChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import type { HostChannelLink } from "../../platform/host_transport.ts";
import { FTP_CHANNEL, FTP_EVENT_CHANNEL } from "../../plugin/ftp/ftp_utils.ts";
import type { EventSink } from "../../platform/channel.ts";
import { resetTestEnvironment, testHost } from "../../test_support/test_env.ts";
import { UploadIntake, type IntakeOwner } from "./upload_intake.ts";

import { useFakeClock } from "../main_provider/pipeline_test_fixture.ts";

export { useFakeClock, waitUntil } from "../main_provider/pipeline_test_fixture.ts";

export const ALBUM_ID = 41;

/** Opens the database once for the test file; call in `beforeAll`, and call the answer in `afterAll`. */
export async function openIntakeDatabase(): Promise<() => Promise<void>> {
  resetTestEnvironment();
  const database = await setUpDatabaseTest();
  await DbUtils.getInstance().waitForDatabase();
  return database.tearDown;
}

/** A photo as the camera link lists it; `name` defaults from the handle. */
export interface ListedPhoto {
  handle: number;
  imageName?: string;
  imageThumbnailPath?: string;
  imagePath?: string;
  bitmap?: Uint8Array;
  captureDate?: string;
}

/** The camera link's native side as a test scripts it: its photos, its status, and a record of every call. */
export class ScriptedCamera {
  photos: ListedPhoto[] = [];
  connected = true;
  cameraModel = "EOS R6";
  cameraProductName = "Canon";
  isPtp = false;
  /** The total the start-up status reports; the number of photos when unset. */
  total: number | undefined;
  /** Page requests answer nothing while set. */
  emptyPages = false;
  /** Page requests answer this late (fake time). */
  pageDelayMs = 0;
  readonly calls: [string, unknown][] = [];
  readonly link: HostChannelLink;

  constructor() {
    const record =
      (method: string, answer: (args: Record<string, number>) => unknown = () => null) =>
      (args: unknown) => {
        this.calls.push([method, args]);
        return answer(args as Record<string, number>);
      };
    this.link = testHost().register(CAMERA_CHANNEL, {
      methods: {
        startCameraService: record("startCameraService", () => ({
          isConnected: this.connected,
          cameraModel: this.cameraModel,
          cameraProductName: this.cameraProductName,
          total: this.total ?? this.photos.length,
          isPtp: this.isPtp,
        })),
        getPhotos: record("getPhotos", async ({ startIndex, endIndex }) => {
          this.pageTimes.push(Date.now());
          if (this.pageDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pageDelayMs));
          return this.emptyPages ? [] : this.photos.slice(startIndex, endIndex).map(photoMap);
        }),
        getPhotoInfo: record("getPhotoInfo", ({ handle }) => {
          const photo = this.photos.find((candidate) => candidate.handle === handle);
          return photo ? photoMap(photo) : null;
        }),
        lookBigPhoto: record("lookBigPhoto"),
        cancelBigPhotoDownload: record("cancelBigPhotoDownload"),
        releaseStorageReading: record("releaseStorageReading"),
        setPanasonicInitialSyncing: record("setPanasonicInitialSyncing"),
        requestNotificationPermission: record("requestNotificationPermission", () => true),
        getCompatibilityMode: record("getCompatibilityMode", () => true),
        setCompatibilityMode: record("setCompatibilityMode"),
        dispose: record("dispose"),
      },
    });
  }

  /** Photos DSC_0001.JPG ... with handles from `firstHandle`, each with a thumbnail file in the camera's folder. */
  addPhotos(count: number, firstHandle = 1): ListedPhoto[] {
    const added = Array.from({ length: count }, (_, index) => {
      const handle = firstHandle + index;
      const name = `DSC_${String(handle).padStart(4, "0")}.JPG`;
      return {
        handle,
        imageName: name,
        imageThumbnailPath: `/support/CameraThumbnailPhoto/${name}`,
        captureDate: `2026-03-01 10:00:${String(handle % 60).padStart(2, "0")}`,
      };
    });
    this.photos.push(...added);
    return added;
  }

  /** The (fake) times at which pages were asked. */
  readonly pageTimes: number[] = [];

  /** The page requests made, as [start, end]. */
  get pageRequests(): [number, number][] {
    return this.calls
      .filter(([method]) => method === "getPhotos")
      .map(([, args]) => {
        const { startIndex, endIndex } = args as Record<string, number>;
        return [startIndex, endIndex];
      });
  }

  callsOf(method: string): number {
    return this.calls.filter(([name]) => name === method).length;
  }

  /** A callback of the native side. */
  send(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.link.invokeApp(method, args);
  }

  count(total: number): Promise<unknown> {
    return this.send("onPhotoCountReceived", {
      total,
      cameraModel: this.cameraModel,
      cameraProductName: this.cameraProductName,
      isPtp: this.isPtp,
    });
  }
}

function photoMap(photo: ListedPhoto): Record<string, unknown> {
  return { ...photo };
}

/** The workbench state object as the intake sees it, recording recounts and notifications. */
export class TestOwner implements IntakeOwner {
  data = new AlbumItemModel({ id: ALBUM_ID });
  menuIndex = 0;
  compatibilityMode = false;
  notifications = 0;
  readonly recounts: number[] = [];
  readonly coordinator = { checkUploadStatus: (albumId: number) => void this.recounts.push(albumId) };

  notifyListeners(): void {
    this.notifications += 1;
  }
}

/** The FTP receiver's native side: the sink of the newest listen request, and the stops asked. */
export function ftpReceiver(): { sink(): EventSink; stops: number } {
  const state = { sinks: [] as EventSink[], stops: 0 };
  testHost().register(FTP_EVENT_CHANNEL, {
    onListen: (_args, sink) => {
      state.sinks.push(sink);
      return () => undefined;
    },
  });
  testHost().register(FTP_CHANNEL, { methods: { stopFtpServer: () => void (state.stops += 1) } });
  return {
    sink: () => state.sinks[state.sinks.length - 1],
    get stops() {
      return state.stops;
    },
  };
}

/** The intake's announcements, as text: "connection 0", "file 0 DSC_0001.JPG", "reload". */
export function recordIntakeEvents(): { events: string[]; stop(): void } {
  const events: string[] = [];
  const subscriptions = [
    eventBus.on(DeviceConnectionChangeEvent, (event) => events.push(`connection ${event.status}`)),
    eventBus.on(ImageFileChangeEvent, (event) => events.push(`file ${event.type} ${event.model.fileName}`)),
    eventBus.on(ImageChangeEvent, () => events.push("reload")),
  ];
  return { events, stop: () => subscriptions.forEach((subscription) => subscription.cancel()) };
}

/** Empties the photo table; call in `beforeEach`. */
export async function emptyPhotoTable(): Promise<void> {
  await DbUtils.getInstance().cleanDatabase();
}

/** An intake of the test album over the scripted camera, started as the workbench starts it. */
export function startIntake(owner: TestOwner = new TestOwner()): UploadIntake {
  const intake = new UploadIntake(owner);
  intake.start();
  return intake;
}

export interface StoredRow {
  id?: number;
  name: string;
  status?: number;
  handle?: number;
  thumbnail?: string;
  path?: string;
  uuid?: string;
  captureDate?: string;
  copy?: string;
  copyState?: number;
}

export async function insertRow(row: StoredRow): Promise<number> {
  return DbUtils.getInstance().insertData(Tables.imageList, {
    [C.id]: row.id,
    [C.albumId]: ALBUM_ID,
    [C.imageName]: row.name,
    [C.status]: row.status ?? 0,
    [C.imageHandler]: row.handle,
    [C.progressImg]: row.thumbnail,
    [C.imagePath]: row.path,
    [C.imgUuid]: row.uuid,
    [C.captureDate]: row.captureDate,
    [C.beautifyImg]: row.copy,
    [C.beautifyImageUpload]: row.copyState,
  });
}

/** The album's rows as stored, in id order. */
export async function storedRows(): Promise<Record<string, unknown>[]> {
  return DbUtils.getInstance().queryListBySql(
    `SELECT * FROM ${Tables.imageList} WHERE ${C.albumId} = ? ORDER BY ${C.id}`,
    [ALBUM_ID],
  );
}

/** Spies the database's raw statements. */
export function spyStatements() {
  return vi.spyOn(DbUtils.prototype, "queryListBySql");
}

/** What an intake test works with, made afresh before each test. */
export interface IntakeTestWorld {
  camera: ScriptedCamera;
  ftp: ReturnType<typeof ftpReceiver>;
  owner: TestOwner;
  recorder: ReturnType<typeof recordIntakeEvents>;
  /** The intake a test started; disposed after it. */
  intake: UploadIntake | undefined;
}

/**
 * Sets up the test file: the database opened once, and before each test an empty photo table, a scripted
 * camera and FTP receiver, a workbench owner and an event recorder (on the fake clock when asked). After
 * each test the intake is disposed, the recorder stopped and real time restored.
 */
export function setUpIntakeTests(options: { fakeClock?: boolean } = {}): IntakeTestWorld {
  const world = {} as IntakeTestWorld;
  let closeDatabase: () => Promise<void>;
  beforeAll(async () => {
    closeDatabase = await openIntakeDatabase();
  });
  afterAll(() => closeDatabase());
  beforeEach(async () => {
    await emptyPhotoTable();
    world.camera = new ScriptedCamera();
    world.ftp = ftpReceiver();
    world.owner = new TestOwner();
    world.recorder = recordIntakeEvents();
    world.intake = undefined;
    if (options.fakeClock) useFakeClock();
  });
  afterEach(() => {
    world.intake?.dispose();
    world.intake = undefined;
    world.recorder.stop();
    vi.useRealTimers();
  });
  return world;
}
