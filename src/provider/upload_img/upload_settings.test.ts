/*
 * Runs the upload workbench's state object against a test server, the local database and a
 * coordinator, and checks the settings it loads and changes. Loading begins with construction, so
 * a test prepares albums, categories, presets, stored rows and delayed or failing replies before
 * it calls `openWorkbench`, then awaits `albumLoads`. Results are read from the provider, the
 * `album_setting` table, the coordinator, the face SDK and the recorded requests. The workbenches
 * opened are collected in `opened` and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraSDK } from "../../../camera_album/camera_album.ts";
import { createAlbum, dataOf } from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { newAlbumSettingRow } from "../../db/image_row_reader.ts";
import { UploadSpeedEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { recordSentRequests, type SentRequest } from "../../mixins/mixin_test_fixture.ts";
import { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";
import { testFeedback, testHost } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { RetouchQuality, RetouchQualityStore } from "../../utils/retouch_quality.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";
import { coordinatedPipeline } from "../main_provider/pipeline_test_fixture.ts";
import { UploadImgProvider } from "./upload_img_provider.ts";
import type { UploadImgContext } from "./upload_settings.ts";

const pipeline = coordinatedPipeline();
let recorder: { sent: SentRequest[]; stop(): void };
let opened: UploadImgProvider[] = [];

beforeEach(() => {
  // This spy only watches, and the real method still runs. The one on `resumeMissingBeautyUploads`
  // replaces the method with an answer of 0, so no upload is started by opening an AI album.
  vi.spyOn(pipeline.coordinator, "updateAlbumNeedAi");
  vi.spyOn(pipeline.coordinator, "resumeMissingBeautyUploads").mockResolvedValue(0);
  recorder = recordSentRequests();
});

afterEach(async () => {
  // Some tests dispose their provider themselves, so `dispose()` has to bear a second call.
  opened.forEach((provider) => provider.dispose());
  opened = [];
  recorder.stop();
  // A fault armed for one request stays armed if that request was never sent; removing it keeps it
  // from hitting the next test.
  await pipeline.server.harness.call("DELETE", "test-control/faults");
});

/**
 * A function, so that the token is read when a request is built and not while the module loads.
 */
const token = () => pipeline.server.photographer.token;

/**
 * Without `switches` the album keeps what the server gives a new one, which the category tests see
 * as mode 0.
 */
async function newAlbum(switches?: { ai: boolean; manual: boolean }): Promise<AlbumItemModel> {
  const album = AlbumItemModel.fromJson(await createAlbum(pipeline.server.harness, pipeline.server.photographer));
  if (switches) await setRetouchSwitches(album, switches);
  return album;
}

/**
 * Also called in the middle of a test, to change the album behind the back of an open workbench.
 */
async function setRetouchSwitches(album: AlbumItemModel, switches: { ai: boolean; manual: boolean }): Promise<void> {
  dataOf(
    await pipeline.server.harness.api("PUT", "album/updateAlbum", {
      token: token(),
      json: { ID: album.id, enableAiRetouch: switches.ai, enableManualRetouch: switches.manual },
    }),
  );
}

/** A category of the album on the server; answers its id. */
async function addCategory(album: AlbumItemModel, categoryName: string, isDefault = false): Promise<number> {
  const created = dataOf(
    await pipeline.server.harness.api("POST", "category/createAlbumCategory", {
      token: token(),
      json: { albumId: album.id, categoryName },
    }),
  );
  const id: number = created.original_category.ID;
  // The creation request carries no default flag here, so marking the category takes a second
  // request.
  if (isDefault) {
    dataOf(
      await pipeline.server.harness.api("PUT", "category/updateAlbumCategory", {
        token: token(),
        json: { ID: id, categoryName, isDefault: true },
      }),
    );
  }
  return id;
}

/** A preset of the album on the server, bound to it unless told otherwise; answers its id. */
async function addPreset(album: AlbumItemModel, styleName: string, config: BeautyConfig, bind = true): Promise<number> {
  const { presetId } = dataOf(
    await pipeline.server.harness.api("POST", "abs/createAlbumBeautifySettings", {
      token: token(),
      json: { albumId: album.id, styleName, config: config.toJson() },
    }),
  );
  // Creating a preset only puts it on the album's list. The separate record makes it the bound
  // one, and tests pass `bind = false` to get a preset that must not be chosen.
  if (bind)
    dataOf(
      await pipeline.server.harness.api("POST", "abr/saveAlbumBeautifyRecord", {
        token: token(),
        json: { albumId: album.id, presetId },
      }),
    );
  return presetId;
}

/**
 * Stands for an earlier visit. Call it before `openWorkbench`, which reads the row while loading;
 * with no columns given, the row exists but names no category.
 */
async function storeSetting(album: AlbumItemModel, columns: Record<string, string | number> = {}): Promise<void> {
  await DbUtils.getInstance().insertData("album_setting", { ...newAlbumSettingRow(album.id!), ...columns });
}

/** The album's rows as "mode/category id/category name". */
async function settingRows(album: AlbumItemModel): Promise<string[]> {
  // All rows of the album are returned, not just the first, so a row created twice shows up as an
  // extra entry in the comparisons.
  const rows = await DbUtils.getInstance().queryListBySql(
    "SELECT * FROM album_setting WHERE album_id = ? ORDER BY id",
    [album.id],
  );
  return rows.map((row) => `${row.image_edit_model}/${row.image_sub_album_id}/${row.image_sub_album_name}`);
}

/** A recipe told apart from others by its skin whitening. */
function recipe(whitening: number): BeautyConfig {
  const config = BeautyConfig.fromJson({ enableAutoExposure: false });
  // The one value that differs is enough to make the JSON texts differ, and the tests compare
  // recipes by that text.
  config.beauty[0]!.value = whitening;
  return config;
}

interface OpenOptions {
  /** What every pushed route is popped with. */
  routeResult?: unknown;
  /** The tier the quality sheet answers. */
  sheetAnswer?: RetouchQuality;
}

/** The workbench of `album` as its screen opens it, with a navigator and quality sheet that record their calls. */
function openWorkbench(album: AlbumItemModel | undefined, options: OpenOptions = {}) {
  const pushes: [string, unknown][] = [];
  const context: UploadImgContext = {
    navigator: {
      push: async <R>(name: string, extra?: unknown) => {
        // The route is recorded and popped at once with `routeResult`, so code after the push runs
        // as if the screen had already closed.
        pushes.push([name, extra]);
        return options.routeResult as R | undefined;
      },
    },
    openRetouchQualitySheet: vi.fn(async () => options.sheetAnswer),
    coordinator: pipeline.coordinator,
  };
  const provider = new UploadImgProvider(context, album);
  // Registered here so that `afterEach` disposes it, even when the test fails halfway.
  opened.push(provider);
  let notifications = 0;
  // The listener is added after construction, so notifications sent synchronously by the
  // constructor are not in the count. Tests take a count before the action and compare the
  // difference.
  provider.addListener(() => notifications++);
  return { provider, pushes, context, notifications: () => notifications };
}

const requestsTo = (path: string) => recorder.sent.filter((request) => request.path === path);

describe("edit mode from the album info", () => {
  // AI outranks manual: with both switches on the mode is 2, manual alone gives 1, and neither
  // gives 0.
  it.each([
    ["AI and manual on", { ai: true, manual: true }, "AI", 2],
    ["AI on", { ai: true, manual: false }, "AI", 2],
    ["manual on", { ai: false, manual: true }, "人工", 1],
    ["both off", { ai: false, manual: false }, "未设置", 0],
  ])("%s: the label and mode follow, are stored and handed to the coordinator", async (_, switches, label, mode) => {
    const album = await newAlbum(switches);
    await addCategory(album, "花絮", true);
    const { provider } = openWorkbench(album);
    await provider.albumLoads;

    expect([provider.editModeLabel, provider.imageEditModel]).toEqual([label, mode]);
    // Only the mode is stored. The server's default category is shown but not written, so the row
    // keeps id -1 and an empty name.
    expect(await settingRows(album)).toEqual([`${mode}/-1/`]);
    // The coordinator is told once in each case, also with false, so an album whose AI was
    // switched off does not keep an older true.
    expect(vi.mocked(pipeline.coordinator.updateAlbumNeedAi).mock.calls).toEqual([[album.id, mode === 2]]);
    // Missing copies are resumed in mode 2 alone, and with the name of the default category, which
    // therefore has to be loaded first.
    expect(vi.mocked(pipeline.coordinator.resumeMissingBeautyUploads).mock.calls).toEqual(
      mode === 2 ? [[album, "花絮"]] : [],
    );
  });

  // An id of 0 is treated like a missing one. The table is read without an album filter, so a row
  // written under a wrong id would be noticed too.
  it.each([
    ["an album without id", new AlbumItemModel({ albumName: "无ID" }), "相册ID不能为空"],
    ["album 0", new AlbumItemModel({ id: 0 }), "相册ID不能为空"],
  ])("%s gets no info, no row and no coordinator call", async (_, album, toast) => {
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    expect([provider.editModeLabel, provider.imageEditModel]).toEqual(["未设置", 0]);
    expect(testFeedback().toasts).toContain(toast);
    expect(await DbUtils.getInstance().queryListBySql("SELECT * FROM album_setting")).toEqual([]);
    expect(pipeline.coordinator.updateAlbumNeedAi).not.toHaveBeenCalled();
  });

  it("keeps everything as it was when the album info fails", async () => {
    const album = await newAlbum({ ai: true, manual: false });
    await pipeline.server.armFault({ path: "album/getAlbumInfo", kind: "status", times: 1 });
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    expect([provider.editModeLabel, provider.imageEditModel]).toEqual(["未设置", 0]);
    // A failed request must not be taken for "both off": the coordinator hears nothing, not even
    // false.
    expect(pipeline.coordinator.updateAlbumNeedAi).not.toHaveBeenCalled();
    expect(pipeline.coordinator.resumeMissingBeautyUploads).not.toHaveBeenCalled();
  });

  it("reads the mode again when the retouching studio closes: both off is stored and nothing resumed", async () => {
    const album = await newAlbum({ ai: true, manual: true });
    const { provider, pushes } = openWorkbench(album);
    await provider.albumLoads;
    provider.showTipView = true;
    // Changed after the first load has finished, so only a second read of the album info can
    // produce the new label.
    await setRetouchSwitches(album, { ai: false, manual: false });

    await provider.toPhotoRetouchPage();

    expect(pushes).toEqual([["/photo_retouching", { data: album }]]);
    expect(provider.showTipView).toBe(false);
    expect([provider.editModeLabel, provider.imageEditModel]).toEqual(["未设置", 0]);
    expect(await settingRows(album)).toEqual(["0/-1/"]);
    // The first call comes from opening the workbench, the second from the return of the studio.
    // The single resume belongs to the first, since mode 0 resumes nothing.
    expect(vi.mocked(pipeline.coordinator.updateAlbumNeedAi).mock.calls).toEqual([
      [album.id, true],
      [album.id, false],
    ]);
    expect(pipeline.coordinator.resumeMissingBeautyUploads).toHaveBeenCalledTimes(1);
  });

  it("stores the AI mode on the first visit however the row's creation and the info interleave", async () => {
    const album = await newAlbum({ ai: true, manual: false });
    const first = openWorkbench(album);
    // Two workbenches on one album both find no row and both receive the info. The result must be
    // a single row in mode 2, so creation may neither duplicate the row nor overwrite a mode that
    // was stored in the meantime.
    const second = openWorkbench(album);
    await Promise.all([first.provider.albumLoads, second.provider.albumLoads]);
    expect(await settingRows(album)).toEqual(["2/-1/"]);
  });

  it("resumes missing copies only once the category is known, into that category", async () => {
    const album = await newAlbum({ ai: true, manual: false });
    await addCategory(album, "精选", true);
    // Holding the category list back for 400 ms makes the album info arrive first, which opens the
    // gap this test looks into.
    await pipeline.server.armFault({ path: "category/getAlbumCategoryList", kind: "delay", delayMs: 400, times: 1 });
    const { provider } = openWorkbench(album);

    // The coordinator learns the mode without waiting for the category; only the resume is held
    // back until the name is there.
    await vi.waitFor(() => expect(pipeline.coordinator.updateAlbumNeedAi).toHaveBeenCalled());
    expect(pipeline.coordinator.resumeMissingBeautyUploads).not.toHaveBeenCalled();
    await provider.albumLoads;
    expect(vi.mocked(pipeline.coordinator.resumeMissingBeautyUploads).mock.calls).toEqual([[album, "精选"]]);
  });
});

describe("upload category", () => {
  // `stored` is undefined for a first visit and empty for a row without a category. A stored
  // category counts only with both an id other than -1 and a name that is not empty; if either is
  // lacking, the server is asked. The last column shows that the answer is not written back: the
  // row with -1 and an old name stays exactly as it was.
  it.each<[string, Record<string, string | number> | undefined, boolean, string | undefined, string[]]>([
    ["first visit: the server's default", undefined, true, "默认分类", ["0/-1/"]],
    ["second visit without a stored category: the server's default", {}, true, "默认分类", ["0/-1/"]],
    [
      "a stored category",
      { image_sub_album_id: 31, image_sub_album_name: "已存分类" },
      false,
      "已存分类",
      ["0/31/已存分类"],
    ],
    [
      "stored id -1 with a name: the server's default",
      { image_sub_album_id: -1, image_sub_album_name: "旧名" },
      true,
      "默认分类",
      ["0/-1/旧名"],
    ],
    [
      "a stored id with an empty name: the server's default",
      { image_sub_album_id: 31, image_sub_album_name: "" },
      true,
      "默认分类",
      ["0/31/"],
    ],
  ])("%s", async (_, stored, asksServer, shown, rows) => {
    const album = await newAlbum();
    // Created first and without the default flag, so taking simply the first category would give
    // the wrong name.
    await addCategory(album, "其他");
    const defaultId = await addCategory(album, "默认分类", true);
    if (stored) await storeSetting(album, stored);

    const { provider } = openWorkbench(album);
    await provider.albumLoads;

    expect(provider.selectClassModel?.categoryName).toBe(shown);
    if (shown === "默认分类") expect(provider.selectClassModel?.id).toBe(defaultId);
    // A usable stored category saves the request altogether.
    expect(requestsTo("category/getAlbumCategoryList")).toHaveLength(asksServer ? 1 : 0);
    expect(await settingRows(album)).toEqual(rows);
  });

  it.each([
    ["categories without a default", ["花絮", "精选"]],
    ["no categories", []],
  ])("stays unset with %s", async (_, names) => {
    const album = await newAlbum();
    for (const name of names) await addCategory(album, name);
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    // There is no fallback to the first category when none carries the default flag.
    expect(provider.selectClassModel).toBeUndefined();
  });

  it("shows and stores the category picked on the category screen", async () => {
    const album = await newAlbum();
    const picked = new AlbumClassTypeModel({ id: 44, categoryName: "新人入场" });
    const workbench = openWorkbench(album, { routeResult: picked });
    await workbench.provider.albumLoads;
    // Taken after loading has ended, so that the increase can only come from the pick. Its exact
    // size is left open.
    const before = workbench.notifications();

    await workbench.provider.pickSubClass();

    expect(workbench.pushes).toEqual([["/photo_class", { data: album.id, choice: true }]]);
    expect(workbench.provider.selectClassModel).toBe(picked);
    expect(workbench.notifications()).toBeGreaterThan(before);
    expect(await settingRows(album)).toEqual(["0/44/新人入场"]);
  });

  it("changes nothing when the category screen closes without a choice", async () => {
    const album = await newAlbum();
    await storeSetting(album, { image_sub_album_id: 31, image_sub_album_name: "已存分类" });
    const workbench = openWorkbench(album, { routeResult: undefined });
    await workbench.provider.albumLoads;
    workbench.provider.showTipView = true;

    await workbench.provider.pickSubClass();

    expect(workbench.provider.selectClassModel?.categoryName).toBe("已存分类");
    // Without a choice the panel stays open as well, whereas going to the retouching studio closes
    // it.
    expect(workbench.provider.showTipView).toBe(true);
    expect(await settingRows(album)).toEqual(["0/31/已存分类"]);
  });

  it("keeps a category picked before the server's default arrives", async () => {
    const album = await newAlbum();
    await addCategory(album, "默认分类", true);
    // The default is still 300 ms away when the pick below returns, so its late arrival is what
    // could replace the choice.
    await pipeline.server.armFault({ path: "category/getAlbumCategoryList", kind: "delay", delayMs: 300, times: 1 });
    const picked = new AlbumClassTypeModel({ id: 44, categoryName: "新人入场" });
    const { provider } = openWorkbench(album, { routeResult: picked });

    await provider.pickSubClass();
    await provider.albumLoads;

    expect(provider.selectClassModel).toBe(picked);
    // The pick may also meet a first visit whose row is still being created, and still has to end
    // in one row holding category 44.
    expect(await settingRows(album)).toEqual(["0/44/新人入场"]);
  });

  it("refuses to save an empty set of columns", async () => {
    const album = await newAlbum();
    await storeSetting(album, { image_sub_album_id: 31, image_sub_album_name: "已存分类" });
    const { provider } = openWorkbench(album);
    await provider.albumLoads;

    await provider._saveImageSetting({});

    // The comparison is exact, so opening the workbench must not have raised a toast of its own.
    expect(testFeedback().toasts).toEqual(["要更新的内容不能为空"]);
    expect(await settingRows(album)).toEqual(["0/31/已存分类"]);
  });
});

describe("the album's retouch recipe", () => {
  // The number tells where a recipe came from: 9 is the album's stored row, 2 the bound preset, 5
  // an unbound preset and 1 a preset left in force from before.
  const stored = recipe(9);
  const bound = recipe(2);

  // The row's recipe wins only if the row is in mode 2 and its text can be read; otherwise the
  // bound preset decides. `slowPath` delays one reply by 300 ms so that the outcome is checked for
  // both arrival orders. A recipe taken from the row is handed over as a preset with an empty
  // name, so the name reveals the source too.
  it.each<[string, Record<string, string | number> | undefined, string | undefined, BeautyConfig, string]>([
    [
      "an AI row's recipe outranks a bound preset that arrives last",
      { image_edit_model: 2, image_ai_setting: stored.toJsonText() },
      "abs/getAlbumBeautifySettingsListByAlbumId",
      stored,
      "",
    ],
    [
      "an AI row's recipe outranks a bound preset that arrives first",
      { image_edit_model: 2, image_ai_setting: stored.toJsonText() },
      "category/getAlbumCategoryList",
      stored,
      "",
    ],
    [
      "the bound preset decides for a manual row's recipe",
      { image_edit_model: 1, image_ai_setting: stored.toJsonText() },
      undefined,
      bound,
      "婚礼暖调",
    ],
    ["the bound preset decides for an AI row without recipe", { image_edit_model: 2 }, undefined, bound, "婚礼暖调"],
    [
      "the bound preset decides for an AI row whose recipe does not read",
      { image_edit_model: 2, image_ai_setting: "{not json" },
      undefined,
      bound,
      "婚礼暖调",
    ],
    ["the bound preset decides on the first visit", undefined, undefined, bound, "婚礼暖调"],
  ])("%s", async (_, row, slowPath, expected, presetName) => {
    // The server reports AI in every case. In the manual-row case the bound preset still wins, so
    // the mode that counts is the stored 1 and not the 2 from the server.
    const album = await newAlbum({ ai: true, manual: false });
    // Would surface as recipe 5 if the binding were ignored when choosing from the list.
    await addPreset(album, "其他", recipe(5), false);
    const boundId = await addPreset(album, "婚礼暖调", bound);
    if (row) await storeSetting(album, row);
    if (slowPath) await pipeline.server.armFault({ path: slowPath, kind: "delay", delayMs: 300, times: 1 });

    const { provider } = openWorkbench(album);
    await provider.albumLoads;

    // One recipe has to reach three holders: the provider, the face SDK and the coordinator's
    // preset. The text is compared because a recipe read from the row or the server is a different
    // object from the one built here.
    expect(provider.albumRecipe?.toJsonText()).toBe(expected.toJsonText());
    expect(FaceSdkUtils.instance.config?.toJsonText()).toBe(expected.toJsonText());
    expect(pipeline.coordinator.selectPreset?.config.toJsonText()).toBe(expected.toJsonText());
    expect(pipeline.coordinator.selectPreset?.name).toBe(presetName);
    if (presetName) expect(pipeline.coordinator.selectPreset?.id).toBe(boundId);
  });

  it("takes an AI row's recipe when the album has no bound preset", async () => {
    const album = await newAlbum({ ai: true, manual: false });
    await addPreset(album, "其他", recipe(5), false);
    await storeSetting(album, { image_edit_model: 2, image_ai_setting: stored.toJsonText() });
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    expect(pipeline.coordinator.selectPreset?.config.toJsonText()).toBe(stored.toJsonText());
  });

  // With neither a stored recipe nor a bound preset to be had, opening the album must not reset
  // anything. A failing request ends the same way as an album without a binding. `void` drops the
  // preset id, so that every `arrange` returns nothing.
  it.each([
    ["no bound preset", async (album: AlbumItemModel) => void (await addPreset(album, "其他", recipe(5), false))],
    [
      "a failing preset list",
      async (album: AlbumItemModel) => {
        await addPreset(album, "婚礼暖调", bound);
        await pipeline.server.armFault({ path: "abs/getAlbumBeautifySettingsListByAlbumId", kind: "status", times: 1 });
      },
    ],
    [
      "a failing binding request",
      async (album: AlbumItemModel) => {
        await addPreset(album, "婚礼暖调", bound);
        await pipeline.server.armFault({ path: "abr/getAlbumBeautifyRecordByAlbumId", kind: "status", times: 1 });
      },
    ],
  ])("keeps the preset in force with %s and no stored recipe", async (_, arrange) => {
    const album = await newAlbum({ ai: true, manual: false });
    await arrange(album);
    const earlier = new Preset({ name: "上次", config: recipe(1) });
    // Put in force before opening, as if by an earlier album. The checks below use identity, so
    // even an equal copy would not pass.
    pipeline.coordinator.selectPreset = earlier;
    FaceSdkUtils.instance.config = earlier.config;

    const { provider } = openWorkbench(album);
    await provider.albumLoads;

    expect(pipeline.coordinator.selectPreset).toBe(earlier);
    expect(FaceSdkUtils.instance.config).toBe(earlier.config);
    expect(provider.albumRecipe).toBeUndefined();
  });

  it("hands over nothing once the workbench has closed", async () => {
    const album = await newAlbum({ ai: true, manual: false });
    await addPreset(album, "婚礼暖调", bound);
    await pipeline.server.armFault({
      path: "abr/getAlbumBeautifyRecordByAlbumId",
      kind: "delay",
      delayMs: 300,
      times: 1,
    });
    const { provider } = openWorkbench(album);
    // Waits until the request is on its way, so the workbench closes between question and answer
    // and not before the question.
    await vi.waitFor(() => expect(requestsTo("abr/getAlbumBeautifyRecordByAlbumId")).toHaveLength(1));

    provider.dispose();
    // `albumLoads` has to settle after disposal too. Only then is it certain that the delayed
    // reply was handled and ignored.
    await provider.albumLoads;

    // Earlier tests set both values, so this check relies on them being cleared between tests.
    expect(pipeline.coordinator.selectPreset).toBeUndefined();
    expect(FaceSdkUtils.instance.config).toBeUndefined();
  });

  it("logs a recipe that cannot be applied and goes on", async () => {
    const album = await newAlbum();
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    // `vi.mocked` only changes the type; `console.debug` must already be a mock by this point.
    const log = vi.mocked(console.debug);
    // Installed after loading, so the throwing setter meets the direct call of `applyAllConfig`
    // below. The error has to end in the log and not reject the promise.
    vi.spyOn(FaceSdkUtils.instance, "config", "set").mockImplementation(() => {
      throw new Error("引擎未就绪");
    });

    await expect(provider.applyAllConfig(bound)).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith("[上传工作台]", expect.stringContaining("引擎未就绪"));
  });
});

describe("output quality", () => {
  it.each([
    [
      "another tier is made current and stored",
      RetouchQuality.high,
      RetouchQuality.high,
      RetouchQuality.high.index,
      true,
    ],
    ["the current tier changes nothing", RetouchQuality.standard, RetouchQuality.standard, undefined, false],
    ["closing the sheet changes nothing", undefined, RetouchQuality.standard, undefined, false],
  ])("%s", async (_, answer, shown, storedIndex, notified) => {
    const album = await newAlbum();
    // Both tiers are saved before the workbench opens, because the quality store reads them while
    // loading.
    await SharepredUtils.saveIntInfo(PrefKeys.retouchQualityRecommended, RetouchQuality.ultra.index);
    await SharepredUtils.saveIntInfo(PrefKeys.retouchQualityTier, RetouchQuality.standard.index);
    const workbench = openWorkbench(album, { sheetAnswer: answer });
    await workbench.provider.albumLoads;
    await vi.waitFor(() => expect(RetouchQualityStore.loaded).toBe(true));
    // With the tier loaded, its stored value is removed. The final read then tells whether the
    // pick wrote anything: an index after a real change, undefined when nothing was stored.
    await SharepredUtils.removeInfo(PrefKeys.retouchQualityTier);
    workbench.provider.showTipView = true;
    const before = workbench.notifications();

    await workbench.provider.pickRetouchQuality();

    // The sheet gets the current tier first and the recommended one second.
    expect(workbench.context.openRetouchQualitySheet).toHaveBeenCalledWith(
      RetouchQuality.standard,
      RetouchQuality.ultra,
    );
    expect(workbench.provider.showTipView).toBe(false);
    expect(workbench.provider.retouchQuality).toBe(shown);
    expect(await SharepredUtils.getIntInfo(PrefKeys.retouchQualityTier)).toBe(storedIndex);
    // One notification closes the panel; a new tier adds one more.
    expect(workbench.notifications() - before).toBe(notified ? 2 : 1);
  });
});

describe("camera compatibility mode", () => {
  /** The workbench with a camera link whose compatibility call fails outright. */
  class FailingCameraWorkbench extends UploadImgProvider {
    /**
     * A subclass field is initialised after the base constructor has returned, so the failing link
     * is in place for the toggles but not for calls made during construction.
     */
    protected override readonly cameraSDK = new (class extends CameraSDK {
      override async setCompatibilityMode(): Promise<void> {
        throw new Error("相机未连接");
      }
    })();
  }

  // The second case fails one layer below the camera link, in its platform channel. Both must look
  // the same from outside: the mode asked for is shown, with one notification.
  it.each([
    ["the camera link answers", () => undefined],
    [
      "the camera link's channel fails",
      () => {
        throw new Error("native failure");
      },
    ],
  ])("tells the camera link and shows the mode asked for when %s", async (_, answer) => {
    const calls: unknown[] = [];
    // The arguments are recorded before `answer()` runs, so a call that throws is still counted.
    testHost().register("camera_album", { methods: { setCompatibilityMode: (args) => (calls.push(args), answer()) } });
    const workbench = openWorkbench(await newAlbum());
    await workbench.provider.albumLoads;
    const before = workbench.notifications();

    await workbench.provider.toggleCompatibilityMode(true);

    // The exact list also shows that opening the workbench does not set the mode by itself.
    expect(calls).toEqual([{ enabled: true }]);
    expect(workbench.provider.compatibilityMode).toBe(true);
    expect(workbench.notifications() - before).toBe(1);
  });

  it("keeps the toggle and the notification when the camera link itself fails", async () => {
    const album = await newAlbum();
    const context: UploadImgContext = {
      navigator: { push: async () => undefined },
      openRetouchQualitySheet: async () => undefined,
      coordinator: pipeline.coordinator,
    };
    // Built by hand because `openWorkbench` creates the base class; it is therefore added to
    // `opened` here as well.
    const provider = new FailingCameraWorkbench(context, album);
    opened.push(provider);
    await provider.albumLoads;
    let notifications = 0;
    provider.addListener(() => notifications++);

    await expect(provider.toggleCompatibilityMode(true)).resolves.toBeUndefined();
    expect([provider.compatibilityMode, notifications]).toEqual([true, 1]);
    // The second toggle shows that a failed call does not block later ones: the state follows
    // again and the count goes from 1 to 2.
    await provider.toggleCompatibilityMode(false);
    expect([provider.compatibilityMode, notifications]).toEqual([false, 2]);
  });

  it("sends quick switches in the order they were made, so the camera link keeps the last", async () => {
    const calls: boolean[] = [];
    // The promise executor runs synchronously, so the function is assigned before the test calls
    // it; the `!` tells the compiler so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    testHost().register("camera_album", {
      methods: {
        setCompatibilityMode: async (args) => {
          const { enabled } = args as { enabled: boolean };
          // Nothing is recorded until `releaseFirst` runs, and that happens after both toggles
          // were made. The link therefore sees them while the first is still unanswered.
          if (calls.length === 0) await firstHeld;
          calls.push(enabled);
        },
      },
    });
    const { provider } = openWorkbench(await newAlbum());

    const on = provider.toggleCompatibilityMode(true);
    const off = provider.toggleCompatibilityMode(false);
    // Must come before the await: both toggles depend on the held call, so waiting first would
    // never end.
    releaseFirst();
    await Promise.all([on, off]);

    expect(calls).toEqual([true, false]);
    expect(provider.compatibilityMode).toBe(false);
  });
});

describe("panel, tabs, speed and viewing link", () => {
  it("opens and closes the panel and jumps the pager to the tab chosen", async () => {
    const workbench = openWorkbench(await newAlbum());
    await workbench.provider.albumLoads;
    const before = workbench.notifications();

    workbench.provider.changePickerView();
    expect(workbench.provider.showTipView).toBe(true);
    workbench.provider.changePickerView();
    expect(workbench.provider.showTipView).toBe(false);
    workbench.provider.menuIndex = 3;

    expect([workbench.provider.menuIndex, workbench.provider.pageController.page]).toEqual([3, 3]);
    // One notification for opening the panel, one for closing it and one for the tab, which also
    // moves the pager to page 3.
    expect(workbench.notifications() - before).toBe(3);
  });

  it("takes the upload speed from the coordinator's events and tells only listeners", async () => {
    const album = await newAlbum();
    const context: UploadImgContext = {
      navigator: { push: async () => undefined },
      openRetouchQualitySheet: async () => undefined,
      coordinator: pipeline.coordinator,
    };
    const provider = new UploadImgProvider(context, album);
    opened.push(provider);
    // The text and the byte figure have starting values, so the panel has something to show before
    // the first speed event.
    expect([provider.uploadSpeed, provider.uploadSpeedBytes]).toEqual(["0KB/s", 0]);

    // The event carries both forms: 512,000 bytes are 500 times 1024, and the 2,097,152 used
    // further down are 2 times 1024 times 1024. The provider has to take over both.
    eventBus.fire(new UploadSpeedEvent(512_000, "500KB/s"));
    await vi.waitFor(() => expect(provider.uploadSpeed).toBe("500KB/s"));
    expect(provider.uploadSpeedBytes).toBe(512_000);

    // What the listeners see at each notification (the workbench's start-up may notify meanwhile too).
    const seen: string[] = [];
    // Records the value visible during each notification, which proves that the speed is set
    // before the listeners are told.
    provider.addListener(() => seen.push(provider.uploadSpeed));
    eventBus.fire(new UploadSpeedEvent(2_097_152, "2.0MB/s"));
    await vi.waitFor(() => expect(seen).toContain("2.0MB/s"));

    provider.dispose();
    eventBus.fire(new UploadSpeedEvent(1, "1B/s"));
    // Gives a delivery still queued on the event bus time to run, so an unchanged speed means that
    // the disposed provider ignored the event and not that it had yet to arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(provider.uploadSpeed).toBe("2.0MB/s");
  });

  it("keeps the album's public viewing address", async () => {
    const album = await newAlbum();
    const { provider } = openWorkbench(album);
    await provider.albumLoads;
    const link = dataOf(
      await pipeline.server.harness.api("GET", "album/viewLink", { token: token(), query: { albumId: album.id! } }),
    );
    expect(provider.albumViewUrl).toBe(link.url);
    // Without this check the comparison above would also pass if both addresses were undefined.
    expect(provider.albumViewUrl).toBeTruthy();
  });
});
