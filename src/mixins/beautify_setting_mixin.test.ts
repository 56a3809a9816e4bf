/*
 * Exercises the preset calls of the mixin, checking both what goes over the wire and what the
 * local server stores. One table passes incomplete arguments and expects a toast, no value and no
 * recorded request. The other tests make a new album, create presets in it through the mixin and
 * read them back through its list call. They share `server.recorder.sent`, which holds requests in
 * sending order, so tests about a later request empty it first or look at its last entry.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createAlbum } from "../../server/test_support/flows.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { BeautifySettingMixin } from "./beautify_setting_mixin.ts";
import { withLoggedInServer } from "./mixin_test_fixture.ts";

/**
 * The mixin is a function from class to class, so it needs a concrete base before an instance can
 * be made.
 */
class Presets extends BeautifySettingMixin(ChangeNotifier) {}

const server = withLoggedInServer();
let presets: Presets;

beforeEach(() => {
  presets = new Presets();
});

/** A recipe told apart from others by its skin whitening. */
function recipe(whitening: number): BeautyConfig {
  // The parsed config must have at least one `beauty` entry although this JSON names none. The `!`
  // below only quiets the type checker, so an empty list would throw there.
  const config = BeautyConfig.fromJson({ enableAutoExposure: false });
  config.beauty[0]!.value = whitening;
  return config;
}

async function newAlbumId(): Promise<number> {
  // Goes through the server's own test flow and not the mixin. The album request stays out of the
  // record: the create test finds its preset request in first place right after this.
  return (await createAlbum(server.h, server.owner)).ID;
}

describe("BeautifySettingMixin argument checks", () => {
  // Each row holds a function taking the instance, because the table is built before `beforeEach`
  // has made one. The row with 0, 0, an empty name and no recipe breaks all four update rules at
  // once, and expecting only the id toast fixes the order of the checks.
  it.each<[string, (p: Presets) => Promise<unknown>, string]>([
    ["a list without album", (p) => p.albumBeautifySettingList(undefined, 1, 10), "请选择相册"],
    ["a list of album 0", (p) => p.albumBeautifySettingList(0, 1, 100), "请选择相册"],
    ["a create without album", (p) => p.albumBeautifySettingCreate(0, "清新", recipe(5)), "请选择相册"],
    ["a create without name", (p) => p.albumBeautifySettingCreate(3, "", recipe(5)), "请填写美颜名称"],
    [
      "an update without id, before anything else",
      (p) => p.albumBeautifySettingUpdate(0, 0, "", undefined),
      "请选择预设的id",
    ],
    ["an update without album", (p) => p.albumBeautifySettingUpdate(4, undefined, "清新", recipe(5)), "请选择相册"],
    ["an update without name", (p) => p.albumBeautifySettingUpdate(4, 3, "", recipe(5)), "请填写美颜名称"],
    ["an update without recipe", (p) => p.albumBeautifySettingUpdate(4, 3, "清新", undefined), "请填写美颜配置"],
  ])("%s shows its toast and sends nothing", async (_, call, toast) => {
    // A refused call resolves with no value; it does not reject.
    expect(await call(presets)).toBeUndefined();
    expect(server.recorder.sent).toEqual([]);
    expect(testFeedback().toasts).toEqual([toast]);
  });
});

describe("BeautifySettingMixin requests against the local server", () => {
  // The empty address is falsy, so the mixin never adds `presetImageUrl` to that body.
  it.each([
    [
      "with a picture address",
      "https://oss.example/p.jpg",
      ["albumId", "styleName", "config", "type", "presetImageUrl"],
    ],
    ["without one, sending no picture key", "", ["albumId", "styleName", "config", "type"]],
  ])("creates a preset %s", async (_, pictureUrl, keys) => {
    const albumId = await newAlbumId();
    const created = await presets.albumBeautifySettingCreate(albumId, "清新", recipe(7), pictureUrl);

    const [request] = server.recorder.sent;
    expect([request!.method, request!.path]).toEqual(["POST", "abs/createAlbumBeautifySettings"]);
    // Array equality minds the order: the keys follow the body literal, and the picture key comes
    // last because it is assigned afterwards.
    expect(request!.bodyKeys).toEqual(keys);
    // This match ignores extra keys, so a stray picture key would be caught only by the key list
    // above.
    expect(request!.body).toMatchObject({ albumId, styleName: "清新", type: "用户上传", config: recipe(7).toJson() });
    // The album is new, so the first entry of page 1 can only be the preset just created.
    const [stored] = (await presets.albumBeautifySettingList(albumId, 1, 10))!;
    expect(stored!.id).toBe(created!.presetId);
    expect([stored!.styleName, stored!.presetImageUrl, stored!.config?.toJsonText()]).toEqual([
      "清新",
      pictureUrl,
      recipe(7).toJsonText(),
    ]);
  });

  it("updates a preset with its id twice and no picture key when it has none", async () => {
    const albumId = await newAlbumId();
    const { presetId } = (await presets.albumBeautifySettingCreate(albumId, "清新", recipe(7)))!;
    // Empties the recorder's array in place. Without this the first entry below would be the POST
    // that created the preset, not the PUT.
    server.recorder.sent.length = 0;

    const updated = await presets.albumBeautifySettingUpdate(presetId, albumId, "婚礼暖调", recipe(3));

    expect(updated?.presetId).toBe(presetId);
    const [request] = server.recorder.sent;
    expect([request!.method, request!.path]).toEqual(["PUT", "abs/updateAlbumBeautifySettings"]);
    expect(request!.bodyKeys).toEqual(["id", "perId", "albumId", "styleName", "config", "type"]);
    expect(request!.body).toMatchObject({
      id: presetId,
      perId: presetId,
      albumId,
      styleName: "婚礼暖调",
      type: "用户上传",
    });
    // Reading back shows that the update replaced the stored name and recipe; the reply itself is
    // checked only for its id.
    const [stored] = (await presets.albumBeautifySettingList(albumId, 1, 10))!;
    expect([stored!.styleName, stored!.config?.toJsonText()]).toEqual(["婚礼暖调", recipe(3).toJsonText()]);
  });

  it("lists the page asked for, in the order the presets were made", async () => {
    const albumId = await newAlbumId();
    // Each create is awaited before the next, so the order of making is certain. Twelve presets
    // fill a page of 10 and leave 2 for the second page.
    for (let index = 1; index <= 12; index++)
      await presets.albumBeautifySettingCreate(albumId, `预设${index}`, recipe(index / 2));
    server.recorder.sent.length = 0;

    const names = async (page: number, pageSize: number) =>
      ((await presets.albumBeautifySettingList(albumId, page, pageSize)) ?? []).map((preset) => preset.styleName);

    expect(await names(1, 10)).toEqual(Array.from({ length: 10 }, (_, index) => `预设${index + 1}`));
    expect(await names(2, 10)).toEqual(["预设11", "预设12"]);
    expect(await names(1, 100)).toHaveLength(12);
    // Query values arrive as text, hence the strings. The three entries also show that each list
    // call sends exactly one request.
    expect(server.recorder.sent.map((request) => [request.method, request.path, request.params])).toEqual([
      ["GET", "abs/getAlbumBeautifySettingsListByAlbumId", { albumId: String(albumId), page: "1", pageSize: "10" }],
      ["GET", "abs/getAlbumBeautifySettingsListByAlbumId", { albumId: String(albumId), page: "2", pageSize: "10" }],
      ["GET", "abs/getAlbumBeautifySettingsListByAlbumId", { albumId: String(albumId), page: "1", pageSize: "100" }],
    ]);
  });

  it("deletes a preset by its id; a preset that is gone fails the call", async () => {
    const albumId = await newAlbumId();
    const { presetId } = (await presets.albumBeautifySettingCreate(albumId, "清新", recipe(7)))!;

    expect(await presets.albumBeautifySettingDelete(presetId!)).toBe(true);
    // The create request is still in the record, so the delete is taken from its end.
    expect(server.recorder.sent.at(-1)).toMatchObject({
      method: "DELETE",
      path: "abs/deleteAlbumBeautifySettings",
      params: { ID: String(presetId) },
    });
    // An album without presets gives an empty list, not `undefined`, which is what lets a caller
    // tell "none" from "no list in the reply".
    expect(await presets.albumBeautifySettingList(albumId, 1, 10)).toEqual([]);
    await expect(presets.albumBeautifySettingDelete(presetId!)).rejects.toBeInstanceOf(HttpFailure);
  });
});
