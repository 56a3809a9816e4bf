/*
 * Drives the preset routes over HTTP against one server and one album, both started once and
 * shared by the tests. What a test creates stays in the album for the later ones, so checks look a
 * preset up by its id or compare counts from before and after instead of expecting an exact list.
 * Replies are decoded by the app's own models as well as read raw, so a change in the reply's
 * shape shows up here. The binding test starts by expecting no bound preset, so a test placed
 * before it must not leave one bound.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumBeautifySettingModel } from "../../src/model/album_beautify_setting_model.ts";
import { AlbumPersetModel } from "../../src/model/album_perset_model.ts";
import { BeautyConfig } from "../../src/model/beauty_config.ts";
import { PersetIdModel } from "../../src/model/perset_id_model.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  albumMember,
  createAlbum,
  dataOf,
  expectRefusal,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
});
afterAll(() => h.stop());

// A recipe as the app writes it, so that the app's own decoder reads it back.
const recipe = JSON.parse(JSON.stringify(new BeautyConfig().toJson()));

/**
 * Sends a valid preset and returns its new id. `extra` is spread last, so a test can replace a
 * default field such as `config` as well as add one.
 */
const createPreset = async (styleName: string, extra: Record<string, unknown> = {}) =>
  PersetIdModel.fromJson(
    dataOf(
      await h.api("POST", "abs/createAlbumBeautifySettings", {
        token: owner.token,
        json: { albumId: album.ID, styleName, config: recipe, type: "用户上传", ...extra },
      }),
    ),
  ).presetId!;

/**
 * Asks for 100 presets, the largest page the route accepts. Counts taken from this list hold while
 * the album has no more than 100.
 */
const presets = async (session = owner) => {
  const page = dataOf(
    await h.api("GET", "abs/getAlbumBeautifySettingsListByAlbumId", {
      token: session.token,
      query: { albumId: album.ID, page: 1, pageSize: 100 },
    }),
  );
  return (page.list as any[]).map(AlbumBeautifySettingModel.fromJson);
};

/**
 * An album without a bound preset is answered with null data, which is passed on as it is because
 * there is nothing to decode.
 */
const binding = async () => {
  const data = dataOf(
    await h.api("GET", "abr/getAlbumBeautifyRecordByAlbumId", { token: owner.token, query: { albumId: album.ID } }),
  );
  return data === null ? null : AlbumPersetModel.fromJson(data);
};

describe("retouch presets", () => {
  it("keeps a preset's recipe as the JSON object it was sent as", async () => {
    const id = await createPreset("清新", { presetImageUrl: "http://127.0.0.1/oss/x.jpg" });
    // Read raw here, so that `config` is compared as the JSON that came over the wire and not as a
    // decoded model.
    const raw = dataOf(
      await h.api("GET", "abs/getAlbumBeautifySettingsListByAlbumId", {
        token: owner.token,
        query: { albumId: album.ID, page: 1, pageSize: 10 },
      }),
    );
    expect(raw.list.find((preset: any) => preset.ID === id)).toMatchObject({
      styleName: "清新",
      config: recipe,
      type: "用户上传",
      albumId: album.ID,
    });
    expect((await presets()).find((preset) => preset.id === id)!.presetImageUrl).toBe("http://127.0.0.1/oss/x.jpg");
  });

  it("updates a preset of the album", async () => {
    const id = await createPreset("旧");
    // A deep copy: setting the value on `recipe` itself would change what the other tests send.
    const config = JSON.parse(JSON.stringify(recipe));
    config.beauty[0].value = 42;
    dataOf(
      await h.api("PUT", "abs/updateAlbumBeautifySettings", {
        token: owner.token,
        json: { id, perId: id, albumId: album.ID, styleName: "新", config, type: "用户上传" },
      }),
    );
    const updated = (await presets()).find((preset) => preset.id === id)!;
    expect(updated.styleName).toBe("新");
    expect(updated.config!.beauty[0]!.value).toBe(42);
  });

  // Each change spoils one field of an otherwise valid body. The blob serializes to 70,011
  // characters, above the limit of 65,536, and the blank style name is empty once trimmed.
  it.each([
    [{ config: [] }, "美颜配置"],
    [{ config: null }, "美颜配置"],
    [{ styleName: " " }, "预设名称不能为空"],
    [{ config: { blob: "x".repeat(70_000) } }, "过大"],
    [{ presetImageUrl: "javascript:alert(1)" }, "预设图片不是有效的网址"],
  ])("refuses the preset %j", async (change, message) => {
    expectRefusal(
      await h.api("POST", "abs/createAlbumBeautifySettings", {
        token: owner.token,
        json: { albumId: album.ID, styleName: "名", config: recipe, ...change },
      }),
      400,
      message,
    );
  });

  it.each([100_000, 33])("refuses a recipe nested %i deep (HTTP 200, code 400) and stores nothing", async (depth) => {
    const before = (await presets()).length;
    // Built as text, so the test needs no object 100,000 levels deep. The body's own braces add a
    // level: a recipe of 33 makes 34, above the limit of 32.
    const config = `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
    const body = `{"albumId":${album.ID},"styleName":"深","type":"用户上传","config":${config}}`;
    const reply = await fetch(`${h.baseUrl}api/abs/createAlbumBeautifySettings`, {
      method: "POST",
      headers: { "x-token": owner.token, "content-type": "application/json" },
      body,
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ code: 400, msg: "请求内容层级过深" });
    expect((await presets()).length).toBe(before);
  });

  it("keeps a recipe nested as deep as allowed, brackets inside its texts not counted", async () => {
    // 31 levels plus the body's own make exactly 32, the deepest allowed. Counting the eight
    // brackets inside the string would give 40 and a refusal.
    const config = JSON.parse(`${'{"a":'.repeat(31)}"[[[[{{{{"${"}".repeat(31)}`);
    const id = await createPreset("刚好", { config });
    expect((await presets()).find((preset) => preset.id === id)).toBeDefined();
  });

  it("refuses an update whose perId is another preset's or whose preset is another album's", async () => {
    const id = await createPreset("甲");
    const other = await createAlbum(h, owner, "别的相册");
    const update = (body: Record<string, unknown>) =>
      h.api("PUT", "abs/updateAlbumBeautifySettings", {
        token: owner.token,
        json: { id, perId: id, albumId: album.ID, styleName: "乙", config: recipe, ...body },
      });
    // `id + 1` need not exist, since the two numbers are compared before a preset is looked up.
    expectRefusal(await update({ perId: id + 1 }), 400, "预设编号前后不一致");
    // The owner has both albums, so the rights check passes and the 404 comes from the preset
    // belonging to a different album.
    expectRefusal(await update({ albumId: other.ID }), 404, "预设不存在");
  });

  it("binds a preset to the album, and deleting the preset ends the binding", async () => {
    expect(await binding()).toBeNull();
    const id = await createPreset("绑定");
    dataOf(
      await h.api("POST", "abr/saveAlbumBeautifyRecord", {
        token: owner.token,
        json: { albumId: album.ID, presetId: id },
      }),
    );
    expect(await binding()).toMatchObject({ albumId: album.ID, presetId: id });
    dataOf(await h.api("DELETE", "abs/deleteAlbumBeautifySettings", { token: owner.token, query: { ID: id } }));
    expect(await binding()).toBeNull();
    // The album is still there and still the owner's; it is the lookup of the deleted preset that
    // fails.
    expectRefusal(
      await h.api("POST", "abr/saveAlbumBeautifyRecord", {
        token: owner.token,
        json: { albumId: album.ID, presetId: id },
      }),
      404,
      "预设不存在",
    );
  });

  it("lets members read the presets but not change them", async () => {
    const member = await albumMember(h, album);
    // Nothing in this test creates a preset, so the count relies on those already in the album.
    expect((await presets(member)).length).toBeGreaterThan(0);
    expectRefusal(
      await h.api("POST", "abs/createAlbumBeautifySettings", {
        token: member.token,
        json: { albumId: album.ID, styleName: "x", config: recipe },
      }),
      403,
      "创建者",
    );
  });
});
