/*
 * Answers the home carousel and the update check from the catalog tables. Both handlers read their
 * query, fetch rows and turn them into the field names the client expects, with times converted by
 * isoTime.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { latestVersion, listEnabledBanners } from "../db/catalog.ts";
import { ok } from "../envelope.ts";
import { objectUrl } from "./addresses.ts";
import type { ServerContext } from "../server_context.ts";
import { queryInt, queryPaging, queryText } from "./request.ts";
import { badRequest } from "./errors.ts";

/** The home carousel ("crsl/") and the update check ("apv/"); both answer without a login. */
export function appModule(context: ServerContext): Hono {
  const { db } = context;
  return new Hono()
    .get("/crsl/getCarouselList", (c) => {
      const paging = queryPaging(c, 10);
      const { rows, total } = listEnabledBanners(db, paging.pageSize, paging.offset);
      // Rows keep the order the query gave them. The stored image key becomes a full address built
      // from the current request.
      const list = rows.map((row) => ({
        ID: row.id,
        CreatedAt: isoTime(row.created_at),
        UpdatedAt: isoTime(row.updated_at),
        title: row.title,
        description: row.description,
        imageUrl: objectUrl(c, row.image_key),
        linkUrl: row.link_url,
        sortOrder: row.sort_order,
        status: row.status,
      }));
      // The total is that of the enabled banners, not the length of this page.
      return ok(c, { list, total, page: paging.page, pageSize: paging.pageSize });
    })
    .get("/apv/checkVersion", (c) => {
      // Trimming makes a platform of blanks as empty as a missing one, and both are refused.
      const platform = queryText(c, "platform", 20)?.trim();
      if (!platform) throw badRequest("平台不能为空");
      queryInt(c, "buildNumber"); // checked as the app's build number; the newest record is answered regardless
      const row = latestVersion(db, platform);
      // An unknown platform gets a success with null, which the client can read as no update.
      if (!row) return ok(c, null);
      // forceUpdate is stored as a number and sent as a boolean, 1 giving true; isActive is passed
      // on as stored.
      return ok(c, {
        ID: row.id,
        CreatedAt: isoTime(row.created_at),
        UpdatedAt: isoTime(row.updated_at),
        platform: row.platform,
        versionName: row.version_name,
        buildNumber: row.build_number,
        downloadUrl: row.download_url,
        downloadMode: row.download_mode,
        storeUrl: row.store_url,
        fileKey: row.file_key,
        fileName: row.file_name,
        fileSize: row.file_size,
        fileMd5: row.file_md5,
        fileExt: row.file_ext,
        forceUpdate: row.force_update === 1,
        updateNotes: row.update_notes,
        isActive: row.is_active,
      });
    });
}
