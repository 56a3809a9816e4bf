/*
 * Serves the album routes. A handler first settles who is asking, either through currentUser or
 * through an album lookup that names the role needed, then checks its input, calls the database
 * helpers and wraps the result with ok. Refusals are thrown as errors and end the handler at once,
 * so whatever stands below a check can rely on it. Creation is the one route here that also writes
 * to the user's drive.
 */
import { Hono } from "hono";
import {
  countUserAlbums,
  deleteAlbum,
  insertAlbum,
  listUserAlbums,
  updateAlbum,
  findAlbum,
  type AlbumListType,
} from "../db/albums.ts";
import { defaultThemeId } from "../db/catalog.ts";
import { inTransaction } from "../db/database.ts";
import { driveLink } from "../db/drive_links.ts";
import { isVipActive } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { parseDrivePath } from "../storage/drive_paths.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { albumChangesFromBody, checkAlbumName, checkTime } from "./album_edit.ts";
import { albumItemJson, decorationInfoJson } from "./album_json.ts";
import { badRequest, forbidden } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { optionalText, queryPaging, queryText, readJsonObject, requiredId, requiredText } from "./request.ts";
import { currentUser } from "./session.ts";

/**
 * The accepted values of the type query, used at run time because the type itself is gone by then.
 */
const listTypes: readonly AlbumListType[] = ["all", "created", "invited"];

/** Albums: creation, the record and its edits, the user's lists and counts, deletion ("album/"). */
export function albumsModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;
  return new Hono()
    .post("/album/createAlbum", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const name = checkAlbumName(requiredText(body, "albumName", 100));
      const startTime = checkTime(requiredText(body, "activityStartTime", 40), "开始时间");
      const endTime = checkTime(requiredText(body, "activityEndTime", 40), "结束时间");
      // Equal times pass, so an album may start and end at the same instant.
      if (Date.parse(startTime) > Date.parse(endTime)) throw badRequest("开始时间不能大于结束时间");
      const address = optionalText(body, "albumAddress", 100) ?? "";
      const description = optionalText(body, "description", 500) ?? "";
      // One instant serves both the membership check and the new record.
      const now = clock.now();
      // Checked ahead of the membership, so a user who lacks both is told about the drive first.
      if (!driveLink(db, user.id)) throw forbidden("请先授权绑定百度网盘");
      if (!isVipActive(user, now)) throw forbidden("创建相册需要vip会员，请开通vip会员后再创建");
      // The row has to come first, because the folder paths contain the album's id. Creating the
      // folders inside the transaction means that a failing drive call also undoes the insert, so
      // no album is left without its folders.
      const album = inTransaction(db, () => {
        const row = insertAlbum(
          db,
          user.id,
          { name, address, startTime, endTime, description, themeId: defaultThemeId(db) },
          now,
        );
        for (const folder of [row.original_path, row.watermark_path, row.no_watermark_path])
          drive.ensureFolder(user.id, parseDrivePath(folder));
        return row;
      });
      return ok(c, albumItemJson(db, album), "创建成功");
    })
    .put("/album/updateAlbum", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "ID"), user, "owner");
      // The changes are worked out against the current album, since a field that is sent may have
      // to fit one that isn't.
      updateAlbum(db, album.id, albumChangesFromBody(db, album, body), clock.now());
      // Read again because the album variable still holds the values from before the update.
      return ok(c, decorationInfoJson(findAlbum(db, album.id)!), "更新成功");
    })
    .get("/album/getAlbumInfo", (c) => ok(c, decorationInfoJson(albumOfQuery(c, context, "albumId", "member"))))
    .get("/album/findAlbum", (c) => ok(c, decorationInfoJson(albumOfQuery(c, context, "ID", "member"))))
    .get("/album/getUserAllAlbums", (c) => {
      const user = currentUser(c, context);
      const paging = queryPaging(c, 10);
      // The cast proves nothing yet; the check on the next line makes it true. A missing type
      // means "all".
      const type = (queryText(c, "type", 20, "相册类型") ?? "all") as AlbumListType;
      if (!listTypes.includes(type)) throw badRequest("相册类型只能是全部、我创建的或我加入的");
      const { rows, total } = listUserAlbums(db, user.id, type, paging.pageSize, paging.offset);
      // The total counts every album of this type, not just those on the page.
      return ok(c, {
        list: rows.map((row) => albumItemJson(db, row)),
        total,
        page: paging.page,
        pageSize: paging.pageSize,
      });
    })
    .get("/album/albumStatistics", (c) => {
      const user = currentUser(c, context);
      return ok(c, {
        createdCount: countUserAlbums(db, user.id, "created"),
        invitedCount: countUserAlbums(db, user.id, "invited"),
        totalCount: countUserAlbums(db, user.id, "all"),
      });
    })
    .delete("/album/deleteAlbum", (c) => {
      // Members are turned away here, before anything is deleted.
      const album = albumOfQuery(c, context, "ID", "owner");
      // The album and everything hanging off it go; the photos stay on the owner's drive.
      deleteAlbum(db, album.id);
      return ok(c, null, "删除成功");
    });
}
