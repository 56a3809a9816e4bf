/*
 * Checks the view-count settings through the real endpoints, with one photographer as owner of
 * every album. Each test creates its own album, so settings saved in one cannot affect another.
 * The save helper returns the raw reply, which lets the same call serve accepted and refused
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ViewPageSettingModel } from "../../src/model/view_page_setting_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { createAlbum, dataOf, expectRefusal, photographer, type Session } from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;

beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
});
afterAll(() => h.stop());

const load = async (albumId: number) => {
  // An album without settings answers null, which is passed on because there is no record to
  // parse.
  const data = dataOf(
    await h.api("GET", "avs/getAlbumViewSettingsByAlbumId", {
      token: owner.token,
      query: { albumId: String(albumId) },
    }),
  );
  return data === null ? null : ViewPageSettingModel.fromJson(data);
};

const save = (body: Record<string, unknown>) =>
  h.api("PUT", "avs/updateAlbumViewSettings", { token: owner.token, json: body });

/**
 * A valid first save with no record ID. `values` is spread last, so a test overrides just the
 * fields it is about.
 */
const body = (albumId: number, values: Record<string, unknown> = {}) => ({
  album_id: albumId,
  ID: null,
  auto_increase_enabled: true,
  display_enabled: true,
  estimated_increase: 0,
  hourly_increase_rate: 30,
  increase_hours: 24,
  manual_view_count: 500,
  ...values,
});

describe("view-count settings", () => {
  it("has none at first, then keeps what was saved and computes the estimate itself", async () => {
    const album = await createAlbum(h, owner);
    expect(await load(album.ID)).toBeNull();
    // The client claims 99999, but the server must answer 30 views an hour for 24 hours, which is
    // 720.
    const saved = ViewPageSettingModel.fromJson(dataOf(await save(body(album.ID, { estimated_increase: 99999 }))));
    expect(saved).toMatchObject({
      albumId: album.ID,
      autoIncreaseEnabled: true,
      estimatedIncrease: 720,
      manualViewCount: 500,
    });
    expect((await load(album.ID))!.toJson()).toEqual(saved.toJson());
  });

  it("keeps a value sent as null and needs the record's own ID for an update", async () => {
    const album = await createAlbum(h, owner);
    const first = ViewPageSettingModel.fromJson(dataOf(await save(body(album.ID))));
    const second = ViewPageSettingModel.fromJson(
      dataOf(await save(body(album.ID, { ID: first.id, manual_view_count: null, increase_hours: 2 }))),
    );
    // The null count keeps 500, and the estimate follows the new hours with the stored rate: 30 ×
    // 2 = 60.
    expect(second).toMatchObject({ id: first.id, manualViewCount: 500, increaseHours: 2, estimatedIncrease: 60 });
    expectRefusal(await save(body(album.ID, { ID: first.id! + 1000 })), 400, "与相册不符");
  });

  // In the last case each number is within its own range, but the product of 10,000,000,000 is
  // over the limit.
  it.each([
    [{ manual_view_count: -1 }, "0 到"],
    [{ hourly_increase_rate: 1.5 }, "必须是整数"],
    [{ display_enabled: 1 }, "浏览量显示开关格式不正确"],
    [{ hourly_increase_rate: 1_000_000, increase_hours: 10_000 }, "过大"],
  ])("refuses %j and keeps the settings", async (change, message) => {
    const album = await createAlbum(h, owner);
    dataOf(await save(body(album.ID)));
    const before = (await load(album.ID))!.toJson();
    expectRefusal(await save(body(album.ID, change)), 400, message);
    // Comparing the whole record shows that a refused request changed none of its fields.
    expect((await load(album.ID))!.toJson()).toEqual(before);
  });
});
