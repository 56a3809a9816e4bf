/*
 * Serves the theme list, each user's library of sticker pictures and the stickers placed on
 * albums. An upload is checked, moved into the object store and recorded as a library row; placing
 * it creates a sticker with its own row, position and image key. Placed stickers therefore do not
 * need the library row to be shown. Themes can be read without a login, an album's stickers need
 * the "member" role, and changing them needs "owner". Adding and updating share one reader for the
 * placement, so both enforce the same ranges.
 */
import { Hono } from "hono";
import type { Context } from "hono";
import { isoTime } from "../clock.ts";
import { listThemes } from "../db/catalog.ts";
import {
  deleteLibraryItem,
  deleteSticker,
  findLibraryItem,
  findSticker,
  insertLibraryItem,
  insertSticker,
  listLibrary,
  listStickers,
  updateSticker,
  type LibraryRow,
  type Placement,
  type StickerRow,
} from "../db/stickers.ts";
import { ok } from "../envelope.ts";
import { dayFolder } from "../storage/object_store.ts";
import { sniffMedia } from "../storage/media.ts";
import { objectUrl } from "./addresses.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { badRequest, forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { fieldNames, type FieldKey } from "./field_names.ts";
import { requireImage } from "./received_image.ts";
import { formInt, optionalNumber, queryId, readJsonObject, requiredId, requiredInt, type JsonBody } from "./request.ts";
import { currentUser } from "./session.ts";
import { openUploadForm } from "./upload_form.ts";

/**
 * Rows hold only the image key. The URL is built for the current request, which is why the context
 * is passed in.
 */
function libraryJson(c: Context, row: LibraryRow): Record<string, unknown> {
  return {
    ID: row.id,
    userId: row.user_id,
    imageUrl: objectUrl(c, row.image_key),
    imageKey: row.image_key,
    name: row.name,
    origWidth: row.orig_width,
    origHeight: row.orig_height,
    createdAt: isoTime(row.created_at),
  };
}

/**
 * The picture comes from the sticker's own image_key and not through library_id, so the sticker
 * can still be drawn after the library entry is deleted.
 */
function stickerJson(c: Context, row: StickerRow): Record<string, unknown> {
  return {
    ID: row.id,
    albumId: row.album_id,
    userId: row.user_id,
    libraryId: row.library_id,
    imageUrl: objectUrl(c, row.image_key),
    imageKey: row.image_key,
    posX: row.pos_x,
    posY: row.pos_y,
    widthRatio: row.width_ratio,
    heightRatio: row.height_ratio,
    rotation: row.rotation,
    opacity: row.opacity,
    zIndex: row.z_index,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

function withinRange(key: FieldKey, value: number, min: number, max: number): number {
  // Both ends are allowed: with 0 to 1, an opacity of 0 or 1 passes and 1.5 is refused.
  if (value < min || value > max) throw badRequest(`${fieldNames[key]}必须在 ${min} 到 ${max} 之间`);
  return value;
}

function real(body: JsonBody, key: FieldKey, min: number, max: number): number {
  const value = optionalNumber(body, key);
  // A missing number is refused, not replaced by a default. Comparing with undefined lets a real 0
  // through to the range check.
  if (value === undefined) throw badRequest(`${fieldNames[key]}不能为空`);
  return withinRange(key, value, min, max);
}

/**
 * Fractions are refused before the range is looked at, so a rotation of 12.5 fails although it
 * lies between the limits.
 */
function whole(body: JsonBody, key: FieldKey, min: number, max: number): number {
  return withinRange(key, requiredInt(body, key), min, max);
}

/** A sticker's placement: centre and size as fractions of the page, whole degrees, opacity, stacking. */
function readPlacement(body: JsonBody): Placement {
  // Fields are read in this order and the first bad one throws, so a reply names a single problem.
  // A centre may lie outside the page, down to -1 and up to 2. The width must be positive, while
  // the height may be 0 or negative.
  return {
    pos_x: real(body, "posX", -1, 2),
    pos_y: real(body, "posY", -1, 2),
    width_ratio: real(body, "widthRatio", 0.001, 5),
    height_ratio: real(body, "heightRatio", -5, 5),
    rotation: whole(body, "rotation", -3600, 3600),
    opacity: real(body, "opacity", 0, 1),
    z_index: whole(body, "zIndex", -10000, 10000),
  };
}

/** Watermark stickers: the user's library and the stickers placed on an album ("albumDecoration/"), and the themes ("at/"). */
export function decorationModule(context: ServerContext): Hono {
  const { db, objects, clock } = context;

  // The user is checked before the id is read, so that a request without a login learns nothing else.
  const ownSticker = (c: Context, readId: () => number) => {
    const user = currentUser(c, context);
    const sticker = findSticker(db, readId());
    if (!sticker) throw notFound("水印不存在");
    // Called for its check alone: it throws unless the user has the "owner" role on the sticker's
    // album, and the album it returns is not needed.
    albumForUser(db, sticker.album_id, user, "owner");
    return sticker;
  };

  return new Hono()
    .get("/at/getAlbumThemePublic", (c) =>
      ok(
        c,
        listThemes(db).map((theme) => ({
          ID: theme.id,
          themeName: theme.name,
          themeCode: theme.code,
          themePreviewImage: objectUrl(c, theme.preview_key),
        })),
      ),
    )
    .get("/albumDecoration/getMyLibrary", (c) =>
      ok(
        c,
        listLibrary(db, currentUser(c, context).id).map((row) => libraryJson(c, row)),
      ),
    )
    .post("/albumDecoration/uploadStickerToLibrary", async (c) => {
      const user = currentUser(c, context);
      const form = await openUploadForm(c, context.dataDir, "albumDecoration/uploadStickerToLibrary");
      // A missing name and one made only of blanks both become the default, because || also
      // catches the empty string left after trimming.
      const name = form.text("name", 100)?.trim() || "素材";
      const givenWidth = formInt(form, "origWidth");
      const givenHeight = formInt(form, "origHeight");
      // The numbers are checked before the file is received, so a bad form is refused without
      // taking in the picture.
      if (givenWidth < 1 || givenHeight < 1) throw badRequest("素材的宽高必须是正整数");
      const file = await form.receiveFile();
      // The type is judged from the file's first bytes, not from its name. Unrecognised content
      // gives no media, which fails both comparisons and is refused as well.
      const media = sniffMedia(file.head);
      if (media?.mime !== "image/png" && media?.mime !== "image/jpeg") throw badRequest("水印素材只支持 png 或 jpg");
      // The picture's own header gives its size: the sent numbers are only checked.
      const size = await requireImage(file);
      const now = clock.now();
      // The file enters the store only after every check has passed, and the row is written after
      // the move, so a row does not point at a key still to be filled. The same instant picks the
      // day folder and becomes created_at, so the two agree even around midnight.
      const key = objects.moveIn(`sticker/${dayFolder(now)}`, file.path, media.ext);
      const row = insertLibraryItem(db, {
        user_id: user.id,
        name,
        image_key: key,
        orig_width: size.width,
        orig_height: size.height,
        created_at: now,
      });
      return ok(c, libraryJson(c, row), "上传成功");
    })
    .delete("/albumDecoration/deleteFromLibrary", (c) => {
      const user = currentUser(c, context);
      const item = findLibraryItem(db, queryId(c, "id"));
      if (!item) throw notFound("素材不存在");
      if (item.user_id !== user.id) throw forbidden("只能删除自己的素材");
      // Only the library row goes. The picture stays in the object store, because placed stickers
      // may use the same key.
      deleteLibraryItem(db, item.id);
      return ok(c, null, "删除成功");
    })
    .get("/albumDecoration/getAlbumDecorations", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      return ok(
        c,
        listStickers(db, album.id).map((row) => stickerJson(c, row)),
      );
    })
    .post("/albumDecoration/addDecorationToAlbum", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "albumId"), user, "owner");
      const item = findLibraryItem(db, requiredId(body, "libraryId"));
      // A missing item and another user's item get the same answer, so the reply does not reveal
      // which ids exist.
      if (!item || item.user_id !== user.id) throw notFound("素材不存在");
      // The placement is read while the arguments are evaluated, so a bad value throws before
      // anything is inserted.
      const row = insertSticker(db, album.id, user.id, item, readPlacement(body), clock.now());
      return ok(c, stickerJson(c, row), "添加成功");
    })
    .put("/albumDecoration/updateDecoration/:id{[0-9]+}", async (c) => {
      // The route pattern admits digits only, so Number cannot give NaN here.
      const sticker = ownSticker(c, () => Number(c.req.param("id")));
      // The whole placement is replaced. Ownership has been settled before the body is read, so a
      // stranger gets the album refusal even with a faulty body.
      updateSticker(db, sticker.id, readPlacement(await readJsonObject(c)), clock.now());
      return ok(c, null, "保存成功");
    })
    .delete("/albumDecoration/deleteDecoration", (c) => {
      const sticker = ownSticker(c, () => queryId(c, "id"));
      deleteSticker(db, sticker.id);
      return ok(c, null, "删除成功");
    });
}
