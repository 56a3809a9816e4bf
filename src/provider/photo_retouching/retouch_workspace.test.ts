/*
 * Exercises the retouching workspace end to end against a test server, the local setting table and
 * a screen that records its alerts. A test makes an album, stores a setting row first when it
 * needs one, opens the studio, acts on the provider and then compares its flags with the row and
 * the server's record. Setup has to precede opening, because the constructor starts loading at
 * once. Work the provider leaves running is awaited through `bootstrapped`, `switchWork` and
 * `presetWork` before anything is compared. Tests about the render delay run on a fake clock,
 * where the debounce passes only when it is advanced.
 */
import { describe, expect, it, vi } from "vitest";
import { dataOf } from "../../../server/test_support/flows.ts";
import { registerVintraEngine } from "../../../host/engine/vintra_engine_host.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { AlbumSettingColumns as S, Tables } from "../../db/schema.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";
import { UserInfoModel } from "../../model/user_info_model.ts";
import { testHost, testPlatform } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import type { RasterImage } from "../../utils/image/raster.ts";
import { session } from "../../utils/session.ts";
import { useFakeClock, waitUntil } from "../main_provider/pipeline_test_fixture.ts";
import { RENDER_DEBOUNCE_MS } from "./preview_pipeline.ts";
import { DEFAULT_RECIPE_ASSET } from "./retouch_workspace.ts";
import {
  SAMPLE_ASSET,
  newAlbum,
  openLoadedStudio,
  openStudio,
  recipe,
  serverAlbum,
  settingRows,
  storeSetting,
  studioSuite,
  type Studio,
} from "./studio_test_fixture.ts";

const suite = studioSuite();
const { requestsTo } = suite;
/**
 * Mapping the whole list lets an expectation such as `[2]` prove two things: the stored mode, and
 * that the album has exactly one setting row.
 */
const modes = (rows: Record<string, unknown>[]) => rows.map((row) => row.image_edit_model);
/**
 * Goes through `BeautyConfig` so that comparisons are between texts written by the same
 * `toJsonText`, whatever the asset's own spacing or key order.
 */
const assetRecipe = () =>
  BeautyConfig.fromJsonText(new TextDecoder().decode(testPlatform().assets.files.get(DEFAULT_RECIPE_ASSET)));

/** Opens the studio and waits for its opening loads, its switch sends and its first preset list. */
async function settled(studio: Studio): Promise<Studio> {
  // The order matters, because each getter returns the promise held at the moment it is read.
  // Opening can queue a switch send (the coin rule turning AI off), and a confirmed AI switch
  // starts a preset load, so each promise is read only after the work that could replace it.
  await studio.provider.bootstrapped;
  await studio.provider.switchWork;
  await studio.provider.presetWork;
  return studio;
}

describe("opening", () => {
  // The last two columns are the `[AI, manual]` flags after opening and the mode left in the row.
  // With both switches on, AI wins, and a row made here gets 2. A stored mode sets its own flag
  // without clearing the server's: manual on the server and mode 2 in the row give `[true, true]`.
  // Mode 0 adds nothing.
  it.each([
    ["both switches on the suite.server, no row", { ai: true, manual: true }, undefined, [true, false], 2],
    ["AI on the suite.server, a row without a mode", { ai: true, manual: false }, 0, [true, false], 0],
    ["manual on the suite.server, a row in AI mode", { ai: false, manual: true }, 2, [true, true], 2],
    ["nothing on the suite.server, a row in manual mode", { ai: false, manual: false }, 1, [false, true], 1],
    ["nothing anywhere, no row", { ai: false, manual: false }, undefined, [false, false], 0],
  ])("%s: AI and manual flags %j", async (_, switches, rowMode, [ai, manual], storedMode) => {
    const album = await newAlbum(suite.server, switches);
    // Compared with `undefined` because 0 is a real stored mode, and that case must find an
    // existing row.
    if (rowMode !== undefined) await storeSetting(album, rowMode);
    const { provider } = await openLoadedStudio(album);
    expect([provider.openAi, provider.openUserChange]).toEqual([ai, manual]);
    expect(modes(await settingRows(album))).toEqual([storedMode]);
  });

  it("an album without a setting row gets one with no category and empty texts", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: true });
    await openLoadedStudio(album);
    const [row, ...others] = await settingRows(album);
    expect(others).toEqual([]);
    // The mode 1 comes from the server's manual switch, which is read before the row is made. The
    // recipe text stays empty because the row is made before the recipe asset is loaded, so
    // neither the coordinator nor `config` has one to give.
    expect(row).toMatchObject({
      album_id: album.id,
      image_edit_model: 1,
      image_ai_setting: "",
      image_watermark: "",
      image_sub_album_name: "",
      image_sub_album_id: -1,
      image_upload_type: 0,
      image_upload_source: 0,
    });
  });

  it.each([
    ["a new row", undefined],
    ["an AI row without a recipe", 2],
  ])("%s takes the recipe of the coordinator's preset", async (_, rowMode) => {
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    if (rowMode !== undefined) await storeSetting(album, rowMode);
    // The value 8.5 marks the coordinator's recipe, so the stored text can be traced to it. A new
    // row takes it in whatever mode; an existing row only in AI mode with its recipe empty.
    const coordinator = { selectPreset: new Preset({ name: "夜景", config: recipe(8.5) }) };
    const { provider } = await openLoadedStudio(album, { coordinator });
    expect((await settingRows(album)).map((row) => row.image_ai_setting)).toEqual([recipe(8.5).toJsonText()]);
    // The recipe is written to the table and to the row object in memory separately, so both are
    // checked.
    expect(provider.albumSetting?.image_ai_setting).toBe(recipe(8.5).toJsonText());
  });

  // Expected texts are functions because the table is built while tests are collected, whereas the
  // asset can be read only once a test runs. The last column is false for a readable stored
  // recipe: the asset is then never loaded, and `defaultConfig` is set only by that load.
  it.each([
    ["a stored recipe is edited, the asset gives no default", recipe(3), () => recipe(3).toJsonText(), false],
    ["an undecodable stored recipe gives way to the asset's", "{not json", () => assetRecipe().toJsonText(), true],
    ["no stored recipe: the asset's", undefined, () => assetRecipe().toJsonText(), true],
  ])("recipe at opening outside AI mode: %s", async (_, stored, expected, hasDefault) => {
    const album = await newAlbum(suite.server, { ai: false, manual: true });
    // Mode 1 keeps the coordinator's recipe out of the row, since an existing row is filled only
    // in AI mode. The raw update that follows can then store text that is not a recipe at all.
    await storeSetting(album, 1);
    if (stored !== undefined) {
      const text = typeof stored === "string" ? stored : stored.toJsonText();
      await DbUtils.getInstance().updateData(Tables.albumSetting, { [S.imageAiSetting]: text }, `${S.albumId} = ?`, [
        album.id!,
      ]);
    }
    const { provider } = await openLoadedStudio(album);
    expect(provider.config?.toJsonText()).toBe(expected());
    expect(provider.configToRestore?.toJsonText()).toBe(expected());
    expect(provider.defaultConfig !== undefined).toBe(hasDefault);
  });

  it("shows the app's sample picture, shrunk for the preview, plain until rendered", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider } = await openLoadedStudio(album);
    const shown = provider.processedImage as RasterImage;
    expect([shown.width, shown.height]).toEqual([600, 800]);
    expect(provider.originalImage).toBeDefined();
    expect(provider.sdkReady).toBe(true);
  });

  it("without a sample picture there is no preview, and AI cannot be switched on", async () => {
    // Has to happen before opening, when the sample is read.
    testPlatform().assets.files.delete(SAMPLE_ASSET);
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider, screen } = await openLoadedStudio(album);
    expect(provider.processedImage).toBeUndefined();
    await provider.changeOpenAi(true);
    provider.openUserChange = true;
    // The part before the bar is the title, which this alert does not have. Both switches check
    // for a picture before touching a flag, so the refusal leaves them off.
    expect(screen.alertTexts).toEqual(["|请更换要处理的照片", "|请更换要处理的照片"]);
    expect([provider.openAi, provider.openUserChange]).toEqual([false, false]);
  });
});

describe("the coin rule", () => {
  /** A photographer with exactly `coins`, signed in, and an AI album of theirs. */
  async function aiAccount(coins: number) {
    // Starting from an account without coins makes the granted amount the exact balance. The user
    // record in the session gets the same number, so the held and the fetched balance agree.
    const account = await suite.server.coinlessAccount();
    if (coins > 0) await suite.server.grantCoins(account.session, coins);
    session.sessionToken = account.session.token;
    session.sessionUserInfo = new UserInfoModel({ coinAmount: coins });
    const album = await newAlbum(suite.server, { ai: true, manual: false }, account.session);
    return { ...account, album };
  }

  // 49 and 50 sit on either side of the threshold, which is inclusive: 50 coins are enough.
  it.each([
    [
      "a fetched balance of 49 switches AI off here and on the server",
      49,
      false,
      false,
      ["AI修图已关闭|Orlim币不足50个，AI修图已自动关闭"],
    ],
    ["a fetched balance of 50 keeps AI on", 50, false, true, []],
    ["a failed fetch keeps AI on", 49, true, true, []],
  ])("at opening: %s", async (_, coins, fetchFails, aiOn, alerts) => {
    const { album, session: owner } = await aiAccount(coins);
    // More than one request has to fail: opening asks for the balance once, and a render attempted
    // with only 49 coins held asks again.
    if (fetchFails) await suite.server.armFault({ path: "cuser/userInfo", kind: "status", status: 503, times: 5 });
    const { provider, screen, retouch } = await settled(openStudio(album));
    // Waits past the debounce on the real clock. Without it, the check that nothing was rendered
    // could pass simply because the render had not started yet.
    await new Promise((resolve) => setTimeout(resolve, RENDER_DEBOUNCE_MS + 100));
    await waitUntil(() => !provider.isProcessing);

    expect(provider.openAi).toBe(aiOn);
    expect(screen.alertTexts).toEqual(alerts);
    expect(modes(await settingRows(album))).toEqual([aiOn ? 2 : 0]);
    // Read with the owner's token, because this album was made under that account's session.
    const record = dataOf(
      await suite.server.harness.api("GET", "album/getAlbumInfo", {
        token: owner.token,
        query: { albumId: album.id! },
      }),
    );
    expect(record.enableAiRetouch).toBe(aiOn);
    // Presets load only if AI is still on after the coin check. A failed fetch leaves it on, so
    // the list arrives even though no AI render runs.
    expect(provider.presetList.length > 0).toBe(aiOn);
    // An AI render only with the coins; below them the preview is the plain photo.
    expect(retouch.recipes.length > 0).toBe(aiOn && !fetchFails);
  });

  it.each([
    ["a fresh balance that is enough brings the render back", false, 1],
    ["a failed fetch renders nothing and leaves AI on", true, 0],
  ])("a render with 49 coins in the user record asks the server: %s", async (_, fetchFails, renders) => {
    // Installed before the studio opens, so that the debounce timers of the opening are already on
    // the fake clock.
    useFakeClock();
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider, retouch } = await settled(openStudio(album));
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    await waitUntil(() => !provider.isProcessing);
    // Drops the opening's render so that the later count covers only this test's own. The array is
    // emptied in place because the provider's retoucher still holds it.
    retouch.recipes.length = 0;

    // Only the record held in the session drops to 49. The server's balance is untouched, which is
    // why a fresh fetch can find enough coins.
    session.sessionUserInfo = new UserInfoModel({ coinAmount: 49 });
    if (fetchFails) await suite.server.armFault({ path: "cuser/userInfo", kind: "status", status: 503, times: 1 });
    // The spy still runs the real method; its recorded promise is what the test awaits below.
    const check = vi.spyOn(provider, "_ensureSufficientCoins");
    provider.scheduleProcess();
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    expect(retouch.recipes).toEqual([]);
    expect(check).toHaveBeenCalledTimes(1);
    // The first attempt is refused and only starts the balance check. When that answers true, a
    // new render is scheduled, which needs a second debounce to pass. After a failed fetch nothing
    // is scheduled, so the count stays 0.
    await check.mock.results[0]!.value;
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    await waitUntil(() => !provider.isProcessing);

    expect(retouch.recipes).toHaveLength(renders);
    expect(provider.openAi).toBe(true);
  });

  it.each([
    ["49 coins: refused with its alert", 49, false, ["开启失败|AI修图功能开启需要50修图Orlim币"]],
    ["50 coins: AI goes on", 50, true, []],
  ])("switching AI on with %s", async (_, coins, aiOn, alerts) => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider, screen } = await openLoadedStudio(album);
    // Switching on checks the balance held in the session and sends no balance request, so setting
    // the record is enough to choose the case.
    session.sessionUserInfo = new UserInfoModel({ coinAmount: coins });
    await provider.changeOpenAi(true);
    expect(provider.openAi).toBe(aiOn);
    expect(screen.alertTexts).toEqual(alerts);
  });

  it("switching AI off is possible without coins", async () => {
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider, screen } = await openLoadedStudio(album);
    // A missing user record counts as 0 coins. The coin check applies only to switching on, so
    // this must still go through without an alert.
    session.sessionUserInfo = undefined;
    await provider.changeOpenAi(false);
    await provider.switchWork;
    expect([provider.openAi, screen.alerts.length]).toEqual([false, 0]);
    expect((await serverAlbum(suite.server, album)).enableAiRetouch).toBe(false);
  });

  it("coming back into view in AI mode asks for the coins again and schedules a render", async () => {
    useFakeClock();
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider, retouch } = await settled(openStudio(album));
    provider.setPageVisible(false);
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    await waitUntil(() => !provider.isProcessing);
    // Counted after the opening has finished, since opening in AI mode asks for the balance
    // itself.
    const before = requestsTo("GET", "cuser/userInfo").length;
    retouch.recipes.length = 0;

    provider.setPageVisible(true);
    await waitUntil(() => requestsTo("GET", "cuser/userInfo").length === before + 1);
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    await waitUntil(() => retouch.recipes.length === 1 && !provider.isProcessing);
  });
});

describe("switching the edit mode", () => {
  it.each([
    ["AI on from manual", { ai: false, manual: true }, (s: Studio) => s.provider.changeOpenAi(true), [true, false], 2],
    [
      "manual on from AI",
      { ai: true, manual: false },
      (s: Studio) => void (s.provider.openUserChange = true),
      [false, true],
      1,
    ],
    [
      "manual off",
      { ai: false, manual: true },
      (s: Studio) => void (s.provider.openUserChange = false),
      [false, false],
      0,
    ],
    ["AI off", { ai: true, manual: false }, (s: Studio) => s.provider.changeOpenAi(false), [false, false], 0],
  ])("%s: the flags, the row and the server follow", async (_, switches, change, [ai, manual], mode) => {
    const album = await newAlbum(suite.server, switches);
    const studio = await openLoadedStudio(album);
    await change(studio);
    // The manual setter returns no promise, so its send can be awaited only here. The wait covers
    // the row too: a confirmed reply writes the mode again before the send settles.
    await studio.provider.switchWork;
    await studio.provider.presetWork;

    expect([studio.provider.openAi, studio.provider.openUserChange]).toEqual([ai, manual]);
    expect(modes(await settingRows(album))).toEqual([mode]);
    const record = await serverAlbum(suite.server, album);
    expect([record.enableAiRetouch, record.enableManualRetouch]).toEqual([ai, manual]);
  });

  it("switching AI on loads the album's presets once the server has taken it", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: true });
    const { provider } = await openLoadedStudio(album);
    // Opening outside AI mode stops before the preset load, so the list is still empty.
    expect(provider.presetList).toEqual([]);
    await provider.changeOpenAi(true);
    await provider.presetWork;
    expect(provider.presetList.map((preset) => preset.name)).toEqual(["默认"]);
  });

  it("sends the album's whole record as the server holds it, with only the switches changed", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    // Fills in fields the retouching screen never edits; a request built from less than the
    // server's full record would lose them.
    dataOf(
      await suite.server.harness.api("PUT", "album/updateAlbum", {
        token: suite.server.photographer.token,
        json: {
          ID: album.id,
          hasPassword: true,
          password: "8866",
          prefaceImage: "https://oss.example/cover.jpg",
          description: "婚礼",
        },
      }),
    );
    const before = await serverAlbum(suite.server, album);
    const { provider } = await openLoadedStudio(album);
    await provider.changeOpenAi(true);

    const [put] = requestsTo("PUT", "album/updateAlbum");
    expect(put!.bodyKeys).toHaveLength(24);
    const { enableAiRetouch, enableManualRetouch, ...rest } = put!.body as Record<string, unknown>;
    expect([enableAiRetouch, enableManualRetouch]).toEqual([true, false]);
    // A key the server's record lacks is expected as null. Comparing pairs puts the key's name
    // into the failure message.
    for (const [key, value] of Object.entries(rest)) expect([key, value]).toEqual([key, before[key] ?? null]);
    expect(rest).toMatchObject({
      password: "8866",
      hasPassword: true,
      prefaceImage: "https://oss.example/cover.jpg",
      description: "婚礼",
    });
  });

  it("an older reply never wins over a newer switch", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider } = await openLoadedStudio(album);
    await suite.server.armFault({ path: "album/updateAlbum", method: "PUT", kind: "delay", delayMs: 400, times: 1 });
    // Neither call is awaited, so the second changes the flags while the first is still writing
    // the row. Each call reads the flags for its send only after that write, so both carry AI off,
    // and the sends run one after the other.
    const on = provider.changeOpenAi(true);
    const off = provider.changeOpenAi(false);
    await Promise.all([on, off, provider.switchWork]);
    await provider.presetWork;

    expect(provider.openAi).toBe(false);
    expect(modes(await settingRows(album))).toEqual([0]);
    expect((await serverAlbum(suite.server, album)).enableAiRetouch).toBe(false);
    expect(provider.presetList).toEqual([]);
  });

  it("a failed server update keeps the mode chosen here", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider } = await openLoadedStudio(album);
    await suite.server.armFault({
      path: "album/updateAlbum",
      method: "PUT",
      kind: "code",
      code: 7,
      message: "更新失败",
      times: 1,
    });
    await provider.changeOpenAi(true);
    expect(provider.openAi).toBe(true);
    // The row was written before the request went out, and a failed reply returns without touching
    // the flags or the row.
    expect(modes(await settingRows(album))).toEqual([2]);
  });
});

describe("editing the recipe", () => {
  it("leaving without confirming puts back the snapshot; after confirming the edits stay", async () => {
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider } = await openLoadedStudio(album);
    const snapshot = provider.config!.toJsonText();
    // Edits the recipe in place, as the panels do. The snapshot is a separate copy, and restoring
    // assigns a fresh copy of it, so `provider.config` has to be read again afterwards.
    provider.config!.beauty[0]!.value = 9.9;
    await provider.restoreConfigIfNotConfirmed();
    expect(provider.config!.toJsonText()).toBe(snapshot);

    provider.config!.beauty[0]!.value = 9.9;
    provider.isConfirmed = true;
    await provider.restoreConfigIfNotConfirmed();
    expect(provider.config!.beauty[0]!.value).toBe(9.9);
  });

  it("each reset copies its group's values back from the default and clears the applied preset", async () => {
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider } = await openLoadedStudio(album);
    const config = provider.config!;
    const defaults = provider.defaultConfig!.toJsonText();
    config.beauty.forEach((item) => (item.value = 1));
    config.shape[3]!.value = -4;
    config.bodySlim[4]!.value = 7;
    config.color.exposure.value = 3;
    config.color.curveX = [0, 1];
    config.globalHLS[2]!.saturation.value = 5;
    // Belongs to no reset group, so the test sets it back by hand before comparing the whole
    // recipe with the default.
    config.enableAutoExposure = false;

    provider.resetBeauty();
    provider.resetShape();
    provider.resetBodySlim();
    expect(provider.selectedPreset).toBeUndefined();
    provider.resetColor();
    config.enableAutoExposure = true;
    expect(config.toJsonText()).toBe(defaults);
  });

  it("a reset without a default recipe changes nothing", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: true });
    await storeSetting(album, 1, recipe(3));
    const { provider } = await openLoadedStudio(album);
    // The stored recipe could be decoded, so the asset was never read and there is nothing to
    // reset to.
    expect(provider.defaultConfig).toBeUndefined();
    provider.resetBeauty();
    expect(provider.config!.toJsonText()).toBe(recipe(3).toJsonText());
  });

  it.each([
    ["hue", 5, (band: BeautyConfig["globalHLS"][number]) => band.hue.value],
    ["saturation", -3, (band: BeautyConfig["globalHLS"][number]) => band.saturation.value],
    ["brightness", 2, (band: BeautyConfig["globalHLS"][number]) => band.brightness.value],
  ])("an HSL edit of %s changes that band's value and schedules a render", async (channel, value, read) => {
    useFakeClock();
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider } = await openLoadedStudio(album);
    await provider.updateGlobalHLS(3, channel, value);
    // An unknown channel and a colour without a band both return before writing or scheduling, so
    // the 9 must not show up: only the band at index 3 differs from 0.
    await provider.updateGlobalHLS(3, "vibrance", 9);
    await provider.updateGlobalHLS(42, channel, 9);
    expect(provider.config!.globalHLS.map(read)).toEqual([0, 0, 0, value, 0, 0, 0, 0]);
    // The fake clock is not advanced after the edit, so the debounce timer is still pending here.
    expect(provider.processTimer).toBeDefined();
  });
});

describe("the confirmed recipe", () => {
  it("is written for an album switched to AI during the visit", async () => {
    const album = await newAlbum(suite.server, { ai: false, manual: false });
    const { provider, screen } = await openLoadedStudio(album);
    await provider.changeOpenAi(true);
    await provider.switchWork;
    await provider.presetWork;
    expect(provider.selectedPresetIndex).toBe(0);

    await provider.sureSelectPreset();
    expect(screen.closed).toBe(1);
    expect((await settingRows(album)).map((row) => [row.image_edit_model, row.image_ai_setting])).toEqual([
      [2, provider.defaultConfig!.toJsonText()],
    ]);
  });
});

// Real pixel work on the stand-in engine: slow on a busy machine.
describe("the preview on the stand-in image engine", { timeout: 30_000 }, () => {
  it("an AI render changes the sample's pixels with the recipe", async () => {
    registerVintraEngine(testHost());
    const album = await newAlbum(suite.server, { ai: true, manual: false });
    const { provider } = await settled(openStudio(album, { retouch: FaceSdkUtils.instance }));
    // The automatic corrections could shift brightness too; with them off, the change can be put
    // down to the exposure value.
    Object.assign(provider.config!, {
      enableAutoExposure: false,
      enableAutoWhiteBalance: false,
      enableSmartColorGrading: false,
    });
    provider.config!.color.exposure.value = 8;
    // Called directly and awaited, which skips the debounce and guarantees a finished picture.
    await provider._executeProcess();

    const original = provider.originalImage as RasterImage;
    const rendered = provider.processedImage as RasterImage;
    expect([rendered.width, rendered.height]).toEqual([original.width, original.height]);
    // Every fourth byte is alpha and is left out, since it says nothing about brightness: a pixel
    // of 10, 20, 30, 255 adds 60.
    const brightness = (image: RasterImage) =>
      image.data.reduce((sum, value, index) => (index % 4 === 3 ? sum : sum + value), 0);
    // Asks for more than 10% extra, so rounding or re-encoding noise cannot pass as the effect: a
    // sum of 1000 has to rise above 1100.
    expect(brightness(rendered)).toBeGreaterThan(brightness(original) * 1.1);
  });
});
