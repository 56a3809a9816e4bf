// Test-only: the retouching studio on the local server: a screen that records its dialogs, a retouch
// service that counts its renders, the album's presets, switches and setting row as the tests arrange them.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { createAlbum, dataOf, type Session } from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { newAlbumSettingRow } from "../../db/image_row_reader.ts";
import { AlbumSettingColumns as S, Tables } from "../../db/schema.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import type { Preset } from "../../model/preset.ts";
import { UserInfoModel } from "../../model/user_info_model.ts";
import { HttpNet } from "../../net/http_net.ts";
import { testPlatform } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { recordSentRequests, type SentRequest } from "../../mixins/mixin_test_fixture.ts";
import { beginPipelineTest, startPipelineServer, type PipelineServer } from "../main_provider/pipeline_test_fixture.ts";
import { PhotoRetouchingProvider } from "./photo_retouching_provider.ts";
import type { PhotoRetouchingScreen, RetouchAlert } from "./retouch_screen.ts";
import { DEFAULT_RECIPE_ASSET, type PresetHolder, type PreviewRetoucher } from "./retouch_workspace.ts";

export const SAMPLE_ASSET = "assets/images/sample_.png";

/** The screen's side: every dialog it was asked for, answered by the test through the recorded callbacks. */
export class RecordingScreen implements PhotoRetouchingScreen {
  readonly alerts: RetouchAlert[] = [];
  readonly namePrompts: { title: string; defaultValue?: string; confirm: (text: string) => void }[] = [];
  readonly saveWayChoices: { update: () => void; saveAsNew: () => void }[] = [];
  closed = 0;
  /** What the gallery answers. */
  picked: Uint8Array | undefined;

  showAlert(alert: RetouchAlert): void {
    this.alerts.push(alert);
  }

  askPresetName(title: string, confirm: (text: string) => void, defaultValue?: string): void {
    this.namePrompts.push({ title, defaultValue, confirm });
  }

  chooseSaveWay(update: () => void, saveAsNew: () => void): void {
    this.saveWayChoices.push({ update, saveAsNew });
  }

  async pickSampleImage(): Promise<Uint8Array | undefined> {
    return this.picked;
  }

  close(): void {
    this.closed++;
  }

  /** The alerts as "title|text" (the title empty when there is none). */
  get alertTexts(): string[] {
    return this.alerts.map((alert) => `${alert.title ?? ""}|${alert.text}`);
  }
}

/** A retouch service whose renders give the sample back and are counted, with the recipe of each. */
export class CountingRetouch implements PreviewRetoucher {
  readonly recipes: string[] = [];

  async processImage(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    this.recipes.push(config.toJsonText());
    return image;
  }
}

export interface Studio {
  provider: PhotoRetouchingProvider;
  screen: RecordingScreen;
  retouch: CountingRetouch;
  coordinator: PresetHolder;
}

const opened: PhotoRetouchingProvider[] = [];

/** The studio's assets, a user record with `coins` and debug lines kept quiet; call in `beforeEach`. */
export function beginStudioTest(coins = 10_000): void {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  testPlatform().assets.addFromBuild(DEFAULT_RECIPE_ASSET, SAMPLE_ASSET);
  session.sessionUserInfo = new UserInfoModel({ coinAmount: coins });
}

/** Disposes the studios the test opened; call in `afterEach`. */
export function endStudioTest(): void {
  for (const provider of opened.splice(0)) provider.dispose();
}

export interface StudioSuite {
  readonly server: PipelineServer;
  /** What the shared client sent in the current test. */
  readonly sent: SentRequest[];
  requestsTo(method: string, path: string): SentRequest[];
}

/**
 * One local server for the studio tests of a file. Each test starts signed in with the studio's assets and
 * records what the client sends; after it the studios are disposed, timers real again and faults cleared.
 */
export function studioSuite(): StudioSuite {
  let server: PipelineServer | undefined;
  let recorder: { sent: SentRequest[]; stop(): void } | undefined;
  const started = () => {
    if (!server) throw new Error("the studio's server is not started yet");
    return server;
  };
  const sent = () => {
    if (!recorder) throw new Error("no test is recording requests");
    return recorder.sent;
  };
  beforeAll(async () => {
    server = await startPipelineServer();
  });
  afterAll(() => server?.stop());
  beforeEach(async () => {
    await beginPipelineTest(started());
    beginStudioTest();
    recorder = recordSentRequests();
  });
  afterEach(async () => {
    endStudioTest();
    recorder?.stop();
    vi.useRealTimers();
    await started().harness.call("DELETE", "test-control/faults");
  });
  return {
    get server() {
      return started();
    },
    get sent() {
      return sent();
    },
    requestsTo: (method, path) => sent().filter((request) => request.method === method && request.path === path),
  };
}

/** The studio of `album` as the screen opens it; `retouch` counts renders unless another is given. */
export function openStudio(
  album: AlbumItemModel | undefined,
  options: { retouch?: PreviewRetoucher; coordinator?: PresetHolder } = {},
): Studio {
  const screen = new RecordingScreen();
  const retouch = new CountingRetouch();
  const coordinator = options.coordinator ?? { selectPreset: undefined as Preset | undefined };
  const provider = new PhotoRetouchingProvider(screen, album, { retouch: options.retouch ?? retouch, coordinator });
  opened.push(provider);
  return { provider, screen, retouch, coordinator };
}

/** Opens the studio and waits for its opening loads and its first preset list with the restore. */
export async function openLoadedStudio(
  album: AlbumItemModel,
  options: Parameters<typeof openStudio>[1] = {},
): Promise<Studio> {
  const studio = openStudio(album, options);
  await studio.provider.bootstrapped;
  await studio.provider.presetWork;
  return studio;
}

/** A recipe told apart from others by its skin whitening. */
export function recipe(whitening: number): BeautyConfig {
  const config = BeautyConfig.fromJson({ enableAutoExposure: false });
  config.beauty[0]!.value = whitening;
  return config;
}

export async function newAlbum(
  server: PipelineServer,
  switches?: { ai: boolean; manual: boolean },
  owner: Session = server.photographer,
): Promise<AlbumItemModel> {
  const album = AlbumItemModel.fromJson(await createAlbum(server.harness, owner));
  if (switches) {
    dataOf(
      await server.harness.api("PUT", "album/updateAlbum", {
        token: owner.token,
        json: { ID: album.id, enableAiRetouch: switches.ai, enableManualRetouch: switches.manual },
      }),
    );
  }
  return album;
}

/** The album's record as the server holds it. */
export async function serverAlbum(server: PipelineServer, album: AlbumItemModel): Promise<Record<string, unknown>> {
  return dataOf(
    await server.harness.api("GET", "album/getAlbumInfo", {
      token: server.photographer.token,
      query: { albumId: album.id! },
    }),
  );
}

/** A preset of the album on the server; answers its id. */
export async function addPreset(
  server: PipelineServer,
  album: AlbumItemModel,
  styleName: string,
  config: BeautyConfig,
  presetImageUrl?: string,
): Promise<number> {
  const json = { albumId: album.id, styleName, config: config.toJson(), ...(presetImageUrl ? { presetImageUrl } : {}) };
  return dataOf(
    await server.harness.api("POST", "abs/createAlbumBeautifySettings", { token: server.photographer.token, json }),
  ).presetId;
}

export async function bindPreset(server: PipelineServer, album: AlbumItemModel, presetId: number): Promise<void> {
  dataOf(
    await server.harness.api("POST", "abr/saveAlbumBeautifyRecord", {
      token: server.photographer.token,
      json: { albumId: album.id, presetId },
    }),
  );
}

/** The id of the preset the server binds to the album, if any. */
export async function boundPresetId(server: PipelineServer, album: AlbumItemModel): Promise<number | undefined> {
  const reply = dataOf(
    await server.harness.api("GET", "abr/getAlbumBeautifyRecordByAlbumId", {
      token: server.photographer.token,
      query: { albumId: album.id! },
    }),
  );
  return reply?.presetId;
}

/** An `album_setting` row of the album in `mode`, with `recipe` stored when given. */
export async function storeSetting(album: AlbumItemModel, mode: number, stored?: BeautyConfig): Promise<void> {
  await DbUtils.getInstance().insertData(Tables.albumSetting, {
    ...newAlbumSettingRow(album.id!, mode),
    [S.imageAiSetting]: stored?.toJsonText() ?? "",
  });
}

/** The album's setting rows, oldest first. */
export async function settingRows(album: AlbumItemModel): Promise<Record<string, unknown>[]> {
  return DbUtils.getInstance().queryListBySql(
    `SELECT * FROM ${Tables.albumSetting} WHERE ${S.albumId} = ? ORDER BY ${S.id}`,
    [album.id],
  );
}

/** Changes the replies of the preset list as they arrive, until `stop`. */
export function rewritePresetLists(rewrite: (preset: Record<string, unknown>) => Record<string, unknown> | undefined): {
  stop(): void;
} {
  const client = HttpNet.instance.client;
  const id = client.interceptors.response.use((response) => {
    const list = response.data?.data?.list;
    if (response.config.url === "abs/getAlbumBeautifySettingsListByAlbumId" && Array.isArray(list)) {
      response.data.data.list = list.map((preset: Record<string, unknown>) => rewrite(preset) ?? preset);
    }
    return response;
  });
  return { stop: () => client.interceptors.response.eject(id) };
}
