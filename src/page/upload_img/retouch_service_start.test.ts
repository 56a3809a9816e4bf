/*
 * Checks which retouch recipe ends up in FaceSdkUtils when a workbench opens while the retouch
 * service starts beside it. Albums and presets are made through the test server and stored recipes
 * go straight into the local album_setting table, so both sources the workbench chooses from are
 * real rows. Recipes differ in one number, and comparing their JSON text tells which one won. The
 * second test holds a start back to control the order of events.
 */
import { describe, expect, it, vi } from "vitest";
import { createAlbum, dataOf } from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { newAlbumSettingRow } from "../../db/image_row_reader.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { coordinatedPipeline } from "../../provider/main_provider/pipeline_test_fixture.ts";
import { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { initializeRetouchService } from "./retouch_service_start.ts";

const pipeline = coordinatedPipeline();

const token = () => pipeline.server.photographer.token;

/** A recipe told apart from others by its skin whitening. */
function recipe(whitening: number): BeautyConfig {
  const config = BeautyConfig.fromJson({ enableAutoExposure: false });
  // The first beauty entry carries the mark: recipe(9) and recipe(2) differ in that value alone,
  // so their JSON texts differ too.
  config.beauty[0]!.value = whitening;
  return config;
}

/** An AI album on the pipeline.server. */
async function aiAlbum(name: string): Promise<AlbumItemModel> {
  const album = AlbumItemModel.fromJson(await createAlbum(pipeline.server.harness, pipeline.server.photographer, name));
  dataOf(
    await pipeline.server.harness.api("PUT", "album/updateAlbum", {
      token: token(),
      json: { ID: album.id, enableAiRetouch: true },
    }),
  );
  return album;
}

async function bindPreset(album: AlbumItemModel, config: BeautyConfig): Promise<void> {
  // The preset has to be created first, because the second call binds it by the presetId this one
  // returns.
  const { presetId } = dataOf(
    await pipeline.server.harness.api("POST", "abs/createAlbumBeautifySettings", {
      token: token(),
      json: { albumId: album.id, styleName: "暖调", config: config.toJson() },
    }),
  );
  dataOf(
    await pipeline.server.harness.api("POST", "abr/saveAlbumBeautifyRecord", {
      token: token(),
      json: { albumId: album.id, presetId },
    }),
  );
}

/** The workbench as its screen opens it: the state object, and the start of the retouch service beside it. */
function openScreen(album: AlbumItemModel) {
  const workbench = new UploadImgProvider(
    {
      navigator: { push: async () => undefined },
      openRetouchQualitySheet: async () => undefined,
      coordinator: pipeline.coordinator,
    },
    album,
  );
  // The start is left running and its promise handed back, so a test can decide what happens
  // before it ends.
  return { workbench, serviceStarted: initializeRetouchService() };
}

describe("the retouch service as the workbench opens", () => {
  it("keeps the recipe the workbench chose: an AI album's stored recipe over its bound preset", async () => {
    const album = await aiAlbum("双参数相册");
    await bindPreset(album, recipe(2));
    // The stored recipe has 9 and the bound preset 2, so the result shows which source was chosen.
    await DbUtils.getInstance().insertData("album_setting", {
      ...newAlbumSettingRow(album.id!),
      image_edit_model: 2,
      image_ai_setting: recipe(9).toJsonText(),
    });

    const { workbench, serviceStarted } = openScreen(album);
    // Both have to end before the check, since a late write from either side could still change
    // the recipe.
    await Promise.all([workbench.albumLoads, serviceStarted]);

    expect(FaceSdkUtils.instance.config?.toJsonText()).toBe(recipe(9).toJsonText());
    expect(pipeline.coordinator.selectPreset?.config.toJsonText()).toBe(recipe(9).toJsonText());
    workbench.dispose();
  });

  it("a slow start of a closed workbench puts nothing over the recipe of the album open now", async () => {
    const first = await aiAlbum("先开的相册");
    await DbUtils.getInstance().insertData("album_setting", {
      ...newAlbumSettingRow(first.id!),
      image_edit_model: 2,
      image_ai_setting: recipe(9).toJsonText(),
    });
    const second = await aiAlbum("后开的相册");
    await bindPreset(second, recipe(3));
    // The empty function only fills the variable until initialize is called; the promise's
    // executor then puts the real resolver here.
    let finishStart: (ready: boolean) => void = () => {};
    // Only the first call, made by the closed workbench, gets the pending promise; the second
    // album's start does not wait for it.
    vi.spyOn(FaceSdkUtils.instance, "initialize").mockImplementationOnce(
      () => new Promise((resolve) => (finishStart = resolve)),
    );

    const closed = openScreen(first);
    await closed.workbench.albumLoads;
    closed.workbench.dispose();
    const open = openScreen(second);
    await open.workbench.albumLoads;
    // Released after the second album has loaded, so a recipe written by the old start would land
    // last and show 9 in place of 3.
    finishStart(true);
    await Promise.all([closed.serviceStarted, open.serviceStarted]);

    expect(FaceSdkUtils.instance.config?.toJsonText()).toBe(recipe(3).toJsonText());
    open.workbench.dispose();
  });
});
