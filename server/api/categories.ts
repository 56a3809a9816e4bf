/*
 * Lists, creates, renames, edits and deletes the photo categories of an album, keeping each
 * category's database row in step with three folders on the album owner's drive. Folder paths are
 * not read from the row: they are worked out from the album's three base paths plus the category
 * name, so a rename has to move folders too. The changing routes find the user first, then demand
 * the "owner" role on the album, while listing asks only for "member". Create and rename do their
 * row and folder work inside one transaction, after the checks for name clashes.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import type { AlbumRow } from "../db/albums.ts";
import {
  deleteCategory,
  findCategory,
  findCategoryByName,
  insertCategory,
  listCategories,
  renameCategory,
  setCategoryDefault,
  setCategoryDescription,
  type CategoryRow,
} from "../db/categories.ts";
import { inTransaction } from "../db/database.ts";
import { renameSubDir } from "../db/uploads.ts";
import type { UserRow } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { checkDriveName, joinDrivePath, parseDrivePath } from "../storage/drive_paths.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { badRequest, conflict, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { optionalFlag, optionalText, queryId, queryText, readJsonObject, requiredId, requiredText } from "./request.ts";
import { currentUser } from "./session.ts";

/** The three folders of a category: one below each photo folder of the album. */
function categoryFolders(
  album: AlbumRow,
  name: string,
): { original: string[]; watermark: string[]; noWatermark: string[] } {
  // Each result is a list of path segments with the name as the last one. A base path that parses
  // to ["a", "b"] and the name "Trip" give ["a", "b", "Trip"].
  return {
    original: [...parseDrivePath(album.original_path), name],
    watermark: [...parseDrivePath(album.watermark_path), name],
    noWatermark: [...parseDrivePath(album.no_watermark_path), name],
  };
}

/**
 * The paths in the reply come from the album's base paths and the row's name at this moment, so
 * they follow a rename without any stored path to update.
 */
function categoryJson(album: AlbumRow, row: CategoryRow): Record<string, unknown> {
  const folders = categoryFolders(album, row.name);
  return {
    ID: row.id,
    CreatedAt: isoTime(row.created_at),
    UpdatedAt: isoTime(row.updated_at),
    albumId: row.album_id,
    categoryName: row.name,
    originalDistPath: joinDrivePath(folders.original),
    watermarkDistPath: joinDrivePath(folders.watermark),
    noWatermarkDistPath: joinDrivePath(folders.noWatermark),
    isDefault: row.is_default === 1,
    description: row.description,
  };
}

/** A category name is a folder name on the drive. */
function checkCategoryName(raw: string | undefined): string {
  // Trimming comes first, so a name of blanks counts as empty and outer spaces do not use up the
  // limit. The length is in UTF-16 units: 30 pass, 31 are refused, and an emoji outside the basic
  // plane takes two.
  const name = raw?.trim();
  if (!name) throw badRequest("分类名称不能为空");
  if (name.length > 30) throw badRequest("分类名称不能超过 30 个字符");
  return checkDriveName(name, "分类名称");
}

/** Photo categories of an album ("category/"), each with its folders on the drive. */
export function categoriesModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;

  // An unknown id ends in "not found" before any album is looked up. The album comes back with the
  // category because renaming needs its paths and its owner.
  const ownedCategory = (user: UserRow, id: number) => {
    const category = findCategory(db, id);
    if (!category) throw notFound("分类不存在");
    return { category, album: albumForUser(db, category.album_id, user, "owner") };
  };

  return new Hono()
    .get("/category/getAlbumCategoryList", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      const list = listCategories(db, album.id).map((row) => categoryJson(album, row));
      // The whole list goes out as a single page, so the page size equals the count, which is 0
      // for an album without categories.
      return ok(c, { list, total: list.length, page: 1, pageSize: list.length });
    })
    .post("/category/createAlbumCategory", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const album = albumForUser(db, requiredId(body, "albumId"), user, "owner");
      const name = checkCategoryName(optionalText(body, "categoryName", 100));
      if (findCategoryByName(db, album.id, name)) throw conflict("分类名称已存在");
      const folders = categoryFolders(album, name);
      // A folder already at the target is accepted and reused; only something there that is not a
      // folder blocks the name. This lets a deleted category be created again under its old name,
      // over the folders that deletion left behind.
      const taken = Object.values(folders).some(
        (folder) => drive.exists(album.owner_id, folder) && !drive.isFolder(album.owner_id, folder),
      );
      if (taken) throw conflict("相册中已有同名的照片或文件");
      // The record stands only once its folders do.
      const row = inTransaction(db, () => {
        const inserted = insertCategory(db, album.id, name, clock.now());
        for (const folder of Object.values(folders)) drive.ensureFolder(album.owner_id, folder);
        return inserted;
      });
      // Both records describe the same row and differ only in the path. The watermark folder is
      // created as well but is not part of this reply.
      const record = (path: string[]) => ({
        ID: row.id,
        CreatedAt: isoTime(row.created_at),
        UpdatedAt: isoTime(row.updated_at),
        DeletedAt: null,
        album_id: album.id,
        name,
        path: joinDrivePath(path),
        is_default: false,
        description: row.description,
      });
      return ok(
        c,
        { original_category: record(folders.original), modified_category: record(folders.noWatermark) },
        "创建成功",
      );
    })
    .put("/category/renamecategory", (c) => {
      const user = currentUser(c, context);
      const id = queryId(c, "categoryId");
      const name = checkCategoryName(queryText(c, "categoryName", 100));
      const { category, album } = ownedCategory(user, id);
      // This must come before the lookup by name, which would otherwise find the category itself
      // and report a conflict.
      if (name === category.name) return ok(c, null, "修改成功");
      if (findCategoryByName(db, album.id, name)) throw conflict("分类名称已存在");
      const from = categoryFolders(album, category.name);
      const to = categoryFolders(album, name);
      const kinds = ["original", "watermark", "noWatermark"] as const;
      // All three targets are checked before anything moves, so a clash on the last one does not
      // leave the first two renamed. Unlike creation, an existing folder is refused here, because
      // a move needs a free target.
      if (kinds.some((kind) => drive.exists(album.owner_id, to[kind]))) throw conflict("网盘中已有同名文件夹");
      // The folders follow the new name, and so do the photos filed in them.
      inTransaction(db, () => {
        const now = clock.now();
        // Both database changes run before the first folder moves, so an error in either of them
        // leaves the drive untouched.
        renameCategory(db, category.id, name, now);
        renameSubDir(db, album.id, category.name, name, now);
        for (const kind of kinds) {
          // A source folder may be gone from the drive. The new one is then created empty, so that
          // the renamed category still has all three folders.
          if (drive.exists(album.owner_id, from[kind])) drive.move(album.owner_id, from[kind], to[kind]);
          else drive.ensureFolder(album.owner_id, to[kind]);
        }
      });
      return ok(c, null, "修改成功");
    })
    .put("/category/updateAlbumCategory", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const { category } = ownedCategory(user, requiredId(body, "ID"));
      requiredText(body, "categoryName", 100);
      const isDefault = optionalFlag(body, "isDefault");
      const description = optionalText(body, "description", 200);
      inTransaction(db, () => {
        const now = clock.now();
        // Only undefined means "leave as it is". A flag of false is a real change, so a plain
        // truth test would lose it.
        if (isDefault !== undefined) setCategoryDefault(db, category, isDefault, now);
        if (description !== undefined) setCategoryDescription(db, category.id, description, now);
      });
      return ok(c, true, "设置成功");
    })
    .delete("/category/deleteAlbumCategory", (c) => {
      // Arguments are evaluated from left to right, so the login is checked before the id is read.
      const { category } = ownedCategory(currentUser(c, context), queryId(c, "id"));
      // The photos stay in the category's folders on the drive.
      deleteCategory(db, category.id);
      return ok(c, null, "删除成功");
    });
}
