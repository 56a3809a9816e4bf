/*
 * Answers the requests for an album's retouch presets and for the preset bound to it. Reading asks
 * for membership of the album, while creating, changing, deleting and binding ask for its owner. A
 * body passes through `presetValues` on its way to the database, and a row through `presetJson` on
 * its way out. Refusals are thrown, so a handler that reaches its write has passed the checks
 * before it.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { inTransaction } from "../db/database.ts";
import {
  bindPreset,
  boundPresetId,
  deletePreset,
  findPreset,
  insertPreset,
  listPresets,
  updatePreset,
  type PresetRow,
  type PresetValues,
} from "../db/presets.ts";
import { ok } from "../envelope.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { badRequest, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import {
  optionalInt,
  optionalLink,
  optionalText,
  queryId,
  queryPaging,
  readJsonObject,
  requiredId,
  requiredText,
  type JsonBody,
} from "./request.ts";
import { currentUser } from "./session.ts";

/**
 * Counted in UTF-16 units of the serialized text, not in bytes: 65,536 is accepted and 65,537
 * refused.
 */
const MAX_CONFIG_LENGTH = 64 * 1024;

/**
 * `config_json` must hold valid JSON, because one row that does not parse would fail the whole
 * list reply.
 */
function presetJson(row: PresetRow): Record<string, unknown> {
  return {
    ID: row.id,
    CreatedAt: isoTime(row.created_at),
    UpdatedAt: isoTime(row.updated_at),
    albumId: row.album_id,
    styleName: row.style_name,
    config: JSON.parse(row.config_json),
    description: row.description,
    presetImageUrl: row.preset_image_url,
    type: row.type,
  };
}

/** The preset fields of a create or update body; "config" is kept as the JSON object it is. */
function presetValues(body: JsonBody): PresetValues {
  const config = body.config;
  // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
  if (typeof config !== "object" || config === null || Array.isArray(config)) throw badRequest("请填写美颜配置");
  // Serialized anew, so blanks in the sent text do not count: `{ "a": 1 }` is measured as 7
  // characters, not 10.
  const configJson = JSON.stringify(config);
  if (configJson.length > MAX_CONFIG_LENGTH) throw badRequest("美颜配置过大");
  const styleName = requiredText(body, "styleName", 40);
  // Left-out fields get defaults on an update as well: without "presetImageUrl" the address
  // becomes empty. `||` makes a blank type fall back too, where `??` would keep the empty string.
  return {
    style_name: styleName,
    config_json: configJson,
    preset_image_url: optionalLink(body, "presetImageUrl", 1000) ?? "",
    type: optionalText(body, "type", 20, "预设类型")?.trim() || "用户上传",
  };
}

/** Retouch presets of an album ("abs/") and the album's bound preset ("abr/"). */
export function retouchModule(context: ServerContext): Hono {
  const { db, clock } = context;

  // Another album's preset gets the same 404 as an unknown one. The caller must already have
  // checked the user's rights to `albumId`.
  const presetOfAlbum = (presetId: number, albumId: number): PresetRow => {
    const preset = findPreset(db, presetId);
    if (!preset || preset.album_id !== albumId) throw notFound("预设不存在");
    return preset;
  };

  return new Hono()
    .get("/abs/getAlbumBeautifySettingsListByAlbumId", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      // Ten presets a page unless asked otherwise, so page 3 starts at offset 20.
      const paging = queryPaging(c, 10);
      const { rows, total } = listPresets(db, album.id, paging.pageSize, paging.offset);
      return ok(c, { list: rows.map(presetJson), total, page: paging.page, pageSize: paging.pageSize });
    })
    .post("/abs/createAlbumBeautifySettings", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "albumId"), user, "owner");
      // `presetValues` runs after the rights check, so a user who is not the owner is refused for
      // that even when the preset is invalid too.
      const presetId = insertPreset(db, album.id, user.id, presetValues(body), clock.now());
      return ok(c, { presetId }, "保存成功");
    })
    .put("/abs/updateAlbumBeautifySettings", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const id = requiredId(body, "id");
      const perId = optionalInt(body, "perId");
      // "perId" may be left out, but when sent it must repeat "id": 5 with 6 is refused.
      if (perId !== undefined && perId !== id) throw badRequest("预设编号前后不一致");
      const album = albumForUser(db, requiredId(body, "albumId"), user, "owner");
      const preset = presetOfAlbum(id, album.id);
      updatePreset(db, preset.id, presetValues(body), clock.now());
      return ok(c, { presetId: preset.id }, "保存成功");
    })
    .delete("/abs/deleteAlbumBeautifySettings", (c) => {
      const user = currentUser(c, context);
      const preset = findPreset(db, queryId(c, "ID"));
      if (!preset) throw notFound("预设不存在");
      // The query names just the preset, so the album to check comes from its row, and the check
      // has to stand before the deletion.
      albumForUser(db, preset.album_id, user, "owner");
      inTransaction(db, () => deletePreset(db, preset));
      return ok(c, null, "删除成功");
    })
    .post("/abr/saveAlbumBeautifyRecord", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "albumId"), user, "owner");
      const preset = presetOfAlbum(requiredId(body, "presetId"), album.id);
      bindPreset(db, album.id, preset.id, clock.now());
      return ok(c, { albumId: album.id, presetId: preset.id }, "保存成功");
    })
    .get("/abr/getAlbumBeautifyRecordByAlbumId", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      const presetId = boundPresetId(db, album.id);
      // No bound preset is a normal answer with null data, not an error.
      return ok(c, presetId === undefined ? null : { albumId: album.id, presetId });
    });
}
