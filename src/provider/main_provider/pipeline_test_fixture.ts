// Test-only: the local server with a photographer and an album, the encrypted database over a temporary
// folder, photo files and rows, and the recorders the pipeline's tests share. The database is opened once
// per test file (its key derivation is slow) and emptied before each test; photo files live in each
// test's own in-memory files.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import { registerVintraEngine } from "../../../host/engine/vintra_engine_host.ts";
import {
  createAlbum,
  dataOf,
  grantCoins,
  jpegBytes,
  photographer,
  uploadOriginal,
  type Session,
} from "../../../server/test_support/flows.ts";
import type { FaultPlan } from "../../../server/faults.ts";
import { setUpDatabaseTest, type ProbeDriver } from "../../db/db_test_fixture.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageFileChangeEvent, ImageStateChangeEvent, UploadSpeedEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { HttpNet } from "../../net/http_net.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { platform } from "../../platform/platform.ts";
import { noise, paddedJpeg } from "../../test_support/images/fixtures.ts";
import { resetTestEnvironment, testHost } from "../../test_support/test_env.ts";
import { encodeJpeg } from "../../utils/image/node_raster_formats.ts";
import { UPLOAD_GUARD_CHANNEL, UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { session } from "../../utils/session.ts";
import { MainProvider } from "./main_provider.ts";

/** A photographer signed in on the server with one album of theirs. */
export interface PipelineAccount {
  session: Session;
  album: AlbumItemModel;
}

export interface PipelineServer {
  harness: ApiHarness;
  /** The database's driver; it records every statement sent. */
  database: ProbeDriver;
  /** Has coins for every retouched copy the tests upload. */
  photographer: Session;
  album: AlbumItemModel;
  /** Makes the next `times` calls of an endpoint misbehave (see `FaultPlan`). */
  armFault(plan: FaultPlan): Promise<void>;
  /** A new photographer without coins, so that the server refuses their retouched copies (402), and their album. */
  coinlessAccount(): Promise<PipelineAccount>;
  grantCoins(session: Session, coins: number): Promise<void>;
  /** Switches the album's AI retouch on or off on the server. */
  setServerAiRetouch(session: Session, album: AlbumItemModel, enabled: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** Coins enough for the first retouched copy of every photo a test file uploads (each costs one). */
const PLENTY_OF_COINS = 10_000;

/**
 * Starts the server, makes a photographer with an album, binds `restClient` to it and opens the database;
 * once per test file, in `beforeAll`.
 */
export async function startPipelineServer(): Promise<PipelineServer> {
  const harness = await startApiHarness();
  const user = await photographer(harness);
  await grantCoins(harness, user, PLENTY_OF_COINS);
  const album = AlbumItemModel.fromJson(await createAlbum(harness, user));
  initRestClient(`${harness.baseUrl}api/`);
  resetTestEnvironment();
  const database = await setUpDatabaseTest();
  await DbUtils.getInstance().waitForDatabase();
  return {
    harness,
    database: database.driver,
    photographer: user,
    album,
    async armFault(plan) {
      const reply = await harness.call("POST", "test-control/faults", { json: plan });
      if (reply.body?.code !== 0) throw new Error(`fault not armed: ${JSON.stringify(reply.body)}`);
    },
    async coinlessAccount() {
      const session = await photographer(harness);
      return { session, album: AlbumItemModel.fromJson(await createAlbum(harness, session)) };
    },
    grantCoins: (session, coins) => grantCoins(harness, session, coins),
    async setServerAiRetouch(session, album, enabled) {
      dataOf(
        await harness.api("PUT", "album/updateAlbum", {
          token: session.token,
          json: { ID: album.id, enableAiRetouch: enabled },
        }),
      );
    },
    async stop() {
      await database.tearDown();
      await harness.stop();
    },
  };
}

/** The calls the upload notification's native side received, as [method, arguments]. */
export type GuardCalls = [string, unknown][];

/**
 * Signs in as the photographer, empties the database and gives the upload notification a native side
 * that records its calls; call in `beforeEach`.
 */
export async function beginPipelineTest(server: PipelineServer): Promise<GuardCalls> {
  signInAs(server.photographer);
  await DbUtils.getInstance().cleanDatabase();
  const guardCalls: GuardCalls = [];
  const record = (method: string) => (args: unknown) => guardCalls.push([method, args]) > 0;
  testHost().register(UPLOAD_GUARD_CHANNEL, {
    methods: { start: record("start"), update: record("update"), stop: record("stop") },
  });
  return guardCalls;
}

/** The session values a login leaves: the token requests carry and the user whose photo rows are registered and scanned. */
export function signInAs(user: Session): void {
  session.sessionToken = user.token;
  session.sessionUserId = user.userId;
}

export interface PipelineSuite {
  server: PipelineServer;
  /** The upload guard's calls in the running case. */
  guardCalls: GuardCalls;
}

/**
 * Registers the hooks of a suite of pipeline cases: one pipeline server for the suite; each case begins a
 * pipeline test on the fake clock, and after it timers are real again and the upload guard is stopped.
 * The fields are set once the hooks ran.
 */
export function pipelineSuite(): PipelineSuite {
  const suite = {} as PipelineSuite;
  beforeAll(async () => {
    suite.server = await startPipelineServer();
  });
  afterAll(() => suite.server.stop());
  beforeEach(async () => {
    suite.guardCalls = await beginPipelineTest(suite.server);
    useFakeClock();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await UploadForegroundGuard.stop();
  });
  return suite;
}

export interface CoordinatedPipeline {
  server: PipelineServer;
  /** The running case's coordinator. */
  coordinator: MainProvider;
}

/**
 * Registers the hooks of a suite whose cases need a coordinator: one pipeline server for the suite; each case
 * begins a pipeline test with debug logs muted and a new coordinator, disposed after it with the spies restored.
 * The fields are set once the hooks ran.
 */
export function coordinatedPipeline(): CoordinatedPipeline {
  const pipeline = {} as CoordinatedPipeline;
  beforeAll(async () => {
    pipeline.server = await startPipelineServer();
  });
  afterAll(() => pipeline.server.stop());
  beforeEach(async () => {
    // Refused and failing calls leave their lines in the debug log; the tests read only the one they check.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await beginPipelineTest(pipeline.server);
    pipeline.coordinator = new MainProvider();
  });
  afterEach(() => {
    pipeline.coordinator.dispose();
    vi.restoreAllMocks();
  });
  return pipeline;
}

let photoCount = 0;

/** A unique camera-style file name. */
export function newPhotoName(): string {
  photoCount += 1;
  return `DSC_${String(photoCount).padStart(5, "0")}.JPG`;
}

/** Writes a JPEG-looking file of `size` bytes into the documents folder; answers its path. */
export async function writePhotoFile(name: string, size: number): Promise<string> {
  const path = `/documents/camera/${name}`;
  await platform().files.writeBytes(path, jpegBytes(size));
  return path;
}

let retouchableBytes: Uint8Array | undefined;

/**
 * A real JPEG of a noisy 320 x 240 picture, grown past the 200 KiB an original needs: the stand-in engine
 * retouches it in a moment into a copy of the size a real one has (above the 50 KiB of a blank picture).
 */
export function retouchablePhotoBytes(): Uint8Array {
  retouchableBytes ??= paddedJpeg(encodeJpeg(noise(320, 240), 95), 250_000);
  return retouchableBytes;
}

export interface PhotoOptions {
  name?: string;
  /** Bytes of a JPEG-looking file of this size (not a picture); a retouchable picture when absent. */
  size?: number;
  status?: number;
  handle?: number;
  uuid?: string;
  copyState?: number;
}

/** A photo of the album in `image_list`, with its file, as the intake registers it (status 0 unless told). */
export async function registerPhoto(album: AlbumItemModel, options: PhotoOptions = {}): Promise<TableImageModel> {
  const name = options.name ?? newPhotoName();
  const filePath = `/documents/camera/${name}`;
  await platform().files.writeBytes(
    filePath,
    options.size === undefined ? retouchablePhotoBytes() : jpegBytes(options.size),
  );
  const status = options.status ?? 0;
  const id = await DbUtils.getInstance().insertData(Tables.imageList, {
    [C.albumId]: album.id,
    [C.imageName]: name,
    [C.imagePath]: filePath,
    [C.status]: status,
    [C.imageHandler]: options.handle ?? 0,
    [C.imgUuid]: options.uuid,
    [C.beautifyImageUpload]: options.copyState,
  });
  return new TableImageModel({
    id,
    albumId: album.id,
    fileName: name,
    filePath,
    status,
    handle: options.handle ?? 0,
    uuid: options.uuid,
    beautifyImageUpload: options.copyState,
  });
}

/**
 * A photo whose original an earlier run uploaded (its row in status 1 with the cloud id, unless told
 * otherwise) and whose retouched copy is missing.
 */
export async function registerUploadedPhoto(
  server: PipelineServer,
  account: PipelineAccount,
  options: Omit<PhotoOptions, "uuid" | "size"> = {},
): Promise<TableImageModel> {
  const name = options.name ?? newPhotoName();
  const uuid = await uploadOriginal(
    server.harness,
    account.session,
    account.album,
    name,
    retouchablePhotoBytes(),
    "全部",
  );
  return registerPhoto(account.album, { status: 1, copyState: 0, ...options, name, uuid });
}

/** A recipe without the automatic colour passes, so that a retouch takes a moment. */
export function quickRecipe(): BeautyConfig {
  return BeautyConfig.fromJson({
    enableAutoExposure: false,
    enableAutoWhiteBalance: false,
    enableSmartColorGrading: false,
  });
}

/** The stand-in image engine on this test's channels; it retouches real pixels, inline. */
export function useStandInEngine(): void {
  registerVintraEngine(testHost());
}

export async function rowOf(photo: TableImageModel): Promise<Record<string, unknown> | undefined> {
  const rows = await DbUtils.getInstance().queryListBySql(`SELECT * FROM ${Tables.imageList} WHERE ${C.id} = ?`, [
    photo.id,
  ]);
  return rows[0];
}

/**
 * The pipeline's events as their listeners see them: the photo's status is read at delivery, as every
 * listener reads it. Entries read "state 999 status 3", "file 1", "speed 500KB/s".
 */
export function recordPipelineEvents(): { events: string[]; stop(): void } {
  const events: string[] = [];
  const subscriptions = [
    eventBus.on(ImageStateChangeEvent, (event) => events.push(`state ${event.type} status ${event.model.status}`)),
    eventBus.on(ImageFileChangeEvent, (event) => events.push(`file ${event.type}`)),
    eventBus.on(UploadSpeedEvent, (event) => events.push(`speed ${event.speedText}`)),
  ];
  return { events, stop: () => subscriptions.forEach((subscription) => subscription.cancel()) };
}

/** The upload requests the shared client sends, with the (possibly fake) time each one went out. */
export function recordUploadRequests(): { sentAt: number[]; stop(): void } {
  const sentAt: number[] = [];
  const client = HttpNet.instance.client;
  const id = client.interceptors.request.use((config) => {
    if (config.url === "baiduPan/uploadFile") sentAt.push(Date.now());
    return config;
  });
  return { sentAt, stop: () => client.interceptors.request.eject(id) };
}

/** Fake timers that leave the event loop's own turns real, so sockets and files go on while time stands. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

// Real time, which the fake clock leaves alone: a count of turns ran out on a busy machine, where the
// thread pool's file and database work takes long while the event loop turns as fast as ever.
const WAIT_BOUND_MS = 30_000;

/** Lets network and file work run, fake time (when faked) standing still, until `done` holds. */
export async function waitUntil(done: () => boolean): Promise<void> {
  const deadline = performance.now() + WAIT_BOUND_MS;
  while (performance.now() < deadline) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
  throw new Error("the awaited state never came");
}

/** Whether a promise has settled, read without waiting. */
export function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/**
 * Passes the retry pause that a failed attempt has just scheduled and answers its length: time first moves
 * to 1 ms short of `shortest` (the next attempt must not go out by then), then on to the end of the pause.
 * Other timers are short ones of the connection's own, all over by then.
 */
export async function passRetryPause(uploads: { sentAt: number[] }, shortest: number): Promise<number> {
  const scheduledAt = Date.now();
  const attempts = uploads.sentAt.length;
  await vi.advanceTimersByTimeAsync(shortest - 1);
  if (uploads.sentAt.length === attempts) await vi.advanceTimersToNextTimerAsync();
  await waitUntil(() => uploads.sentAt.length > attempts);
  return uploads.sentAt[attempts] - scheduledAt;
}

/**
 * Moves fake time on in steps of `stepMs`, letting the queues finish their network and file work between
 * steps, until `done` holds. Keep the whole run well below the HTTP client's 60 s time-out.
 */
export async function runUntil(idle: () => boolean, done: () => boolean, stepMs = 1000, maxMs = 50_000): Promise<void> {
  for (let elapsed = 0; !done(); elapsed += stepMs) {
    if (elapsed >= maxMs) throw new Error(`not done after ${maxMs} ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
    await waitUntil(idle);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  }
}
