/*
 * Reads and saves an album's view counter settings, one record per album. A save merges the
 * request with the stored record field by field, checks the result as a whole, and only then
 * writes it, so a refused request leaves the settings untouched. Flags are stored as 0 or 1 and
 * sent as booleans. Both routes answer through settingsJson, which derives the estimate instead of
 * storing it.
 */
import { Hono } from "hono";
import {
  findViewSettings,
  saveViewSettings,
  type ViewSettingsRow,
  type ViewSettingsValues,
} from "../db/view_settings.ts";
import { ok } from "../envelope.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { badRequest } from "./errors.ts";
import { fieldNames, type FieldKey } from "./field_names.ts";
import type { ServerContext } from "../server_context.ts";
import { optionalFlag, optionalInt, readJsonObject, requiredId, type JsonBody } from "./request.ts";
import { currentUser } from "./session.ts";

/**
 * Limits each number on its own and also the product of rate and hours.
 */
const MAX_COUNT = 1_000_000_000;

/** The views the automatic increase adds in all: computed here, whatever a client sends. */
export function estimatedIncrease(row: Pick<ViewSettingsRow, "hourly_increase_rate" | "increase_hours">): number {
  return row.hourly_increase_rate * row.increase_hours;
}

function settingsJson(row: ViewSettingsRow): Record<string, unknown> {
  return {
    albumId: row.album_id,
    auto_increase_enabled: row.auto_increase_enabled === 1,
    display_enabled: row.display_enabled === 1,
    estimated_increase: estimatedIncrease(row),
    hourly_increase_rate: row.hourly_increase_rate,
    ID: row.id,
    increase_hours: row.increase_hours,
    manual_view_count: row.manual_view_count,
  };
}

function count(body: JsonBody, key: FieldKey, current: number): number {
  const value = optionalInt(body, key);
  // Only undefined falls back to the stored number; an explicit 0 is a real value and replaces it.
  if (value === undefined) return current;
  if (value < 0 || value > MAX_COUNT) throw badRequest(`${fieldNames[key]}必须在 0 到 ${MAX_COUNT} 之间`);
  return value;
}

function flag(body: JsonBody, key: FieldKey, current: number): number {
  const value = optionalFlag(body, key);
  // Testing for undefined first keeps an explicit false, which becomes 0, apart from a value that
  // was not given.
  return value === undefined ? current : value ? 1 : 0;
}

/** The page-view counter settings of an album ("avs/"). A value sent as null keeps the stored one. */
export function viewSettingsModule(context: ServerContext): Hono {
  const { db, clock } = context;
  return new Hono()
    .get("/avs/getAlbumViewSettingsByAlbumId", (c) => {
      // Reading asks for the "member" role, while saving below asks for "owner".
      const album = albumOfQuery(c, context, "albumId", "member");
      const row = findViewSettings(db, album.id);
      return ok(c, row ? settingsJson(row) : null);
    })
    .put("/avs/updateAlbumViewSettings", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "album_id"), user, "owner");
      const current = findViewSettings(db, album.id);
      const id = optionalInt(body, "ID");
      // An ID may be left out. If one is sent it must match this album's record, so any ID is
      // refused while the album has none yet.
      if (id !== undefined && id !== current?.id) throw badRequest("浏览设置记录与相册不符");
      // On a first save there is no stored record, so values not given become 0 or off.
      const values: ViewSettingsValues = {
        auto_increase_enabled: flag(body, "auto_increase_enabled", current?.auto_increase_enabled ?? 0),
        display_enabled: flag(body, "display_enabled", current?.display_enabled ?? 0),
        hourly_increase_rate: count(body, "hourly_increase_rate", current?.hourly_increase_rate ?? 0),
        increase_hours: count(body, "increase_hours", current?.increase_hours ?? 0),
        manual_view_count: count(body, "manual_view_count", current?.manual_view_count ?? 0),
      };
      // The merged values are checked, so changing one field is judged together with the stored
      // other. With a stored rate of 1,000,000, 1,000 hours is just allowed and 1,001 is refused.
      if (values.hourly_increase_rate * values.increase_hours > MAX_COUNT) throw badRequest("预计增加的浏览量过大");
      return ok(c, settingsJson(saveViewSettings(db, album.id, values, clock.now())), "保存成功");
    });
}
