// Test-only: the local server with a photographer and an album, the encrypted database over a temporary
// folder, photo files and rows, and the recorders the pipeline's tests share.
import { vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import { createAlbum, jpegBytes, photographer, type Session } from "../../../server/test_support/flows.ts";
import type { FaultSpec } from "../../../server/faults.ts";
import { setUpDatabaseTest } from "../../db/db_test_fixture.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageFileChangeEvent, ImageStateChangeEvent, UploadSpeedEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { HttpNet } from "../../net/http_net.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { platform } from "../../platform/platform.ts";
import { session } from "../../utils/session.ts";

export interface PipelineServer {
  harness: ApiHarness;
  photographer: Session;
  album: AlbumItemModel;
  /** Makes the next `times` calls of an endpoint misbehave (see `FaultSpec`). */
  armFault(spec: FaultSpec): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the server, makes a photographer with an album and binds `restClient` to it; once per test file. */
export async function startPipelineServer(): Promise<PipelineServer> {
  const harness = await startApiHarness();
  const user = await photographer(harness);
  const album = AlbumItemModel.fromJson(await createAlbum(harness, user));
  initRestClient(`${harness.baseUrl}api/`);
  return {
    harness,
    photographer: user,
    album,
    async armFault(spec) {
      const reply = await harness.call("POST", "test-control/faults", { json: spec });
      if (reply.body?.code !== 0) throw new Error(`fault not armed: ${JSON.stringify(reply.body)}`);
    },
    stop: () => harness.stop(),
  };
}

/** Signs in as the photographer and opens a fresh database; call in `beforeEach`, the result in `afterEach`. */
export async function startPipelineTest(server: PipelineServer): Promise<() => Promise<void>> {
  session.sessionToken = server.photographer.token;
  const { tearDown } = await setUpDatabaseTest();
  return tearDown;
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

/** A photo of the album in `image_list`, with its file, as the intake registers it (status 0). */
export async function registerPhoto(
  album: AlbumItemModel,
  options: { name?: string; size?: number; status?: number; handle?: number } = {},
): Promise<TableImageModel> {
  const name = options.name ?? newPhotoName();
  const filePath = await writePhotoFile(name, options.size ?? 300_000);
  const status = options.status ?? 0;
  const id = await DbUtils.getInstance().insertData(Tables.imageList, {
    [C.albumId]: album.id,
    [C.imageName]: name,
    [C.imagePath]: filePath,
    [C.status]: status,
    [C.imageHandler]: options.handle ?? 0,
  });
  return new TableImageModel({ id, albumId: album.id, fileName: name, filePath, status, handle: options.handle ?? 0 });
}

export async function rowOf(photo: TableImageModel): Promise<Record<string, unknown> | undefined> {
  const rows = await DbUtils.getInstance().queryListBySql(`SELECT * FROM ${Tables.imageList} WHERE ${C.id} = ?`, [photo.id]);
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

const MAX_TURNS = 20_000;

/** Lets network and file work run while fake time stands still, until `done` holds. */
export async function whileTimeStands(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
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
