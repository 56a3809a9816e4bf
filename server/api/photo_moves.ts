import { Hono } from "hono";
import type { AlbumRow } from "../db/albums.ts";
import { findCategoryByName } from "../db/categories.ts";
import { inTransaction } from "../db/database.ts";
import { findUploadByName, findUploadInFolder, moveOriginal, type UploadRow } from "../db/uploads.ts";
import type { UserRow } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { checkDriveName, parseDrivePath } from "../storage/drive_paths.ts";
import { albumForUser } from "./album_access.ts";
import { originalSegments, photoFolder, placeInAlbum } from "./album_paths.ts";
import { badRequest, conflict, notFound } from "./errors.ts";
import type { ServerContext } from "./modules.ts";
import { readJsonObject } from "./request.ts";
import { currentUser } from "./session.ts";

const MAX_MOVES = 200;

/** Moving photos between the folders of an album on the drive ("api/baidu/batch-move-files"). */
export function photoMovesModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;
  return new Hono()
    .post("/api/baidu/batch-move-files", async (c) => {
      const user = currentUser(c, context);
      const files = (await readJsonObject(c)).files;
      if (!Array.isArray(files) || files.length === 0) throw badRequest("移动的文件不能为空");
      if (files.length > MAX_MOVES) throw badRequest(`一次最多移动 ${MAX_MOVES} 个文件`);
      // Every move is checked before the first one is made.
      const moves = files.map((entry: unknown, index) => planMove(context, user, entry, index));
      // A name stays unique in its album, also between the moves of one request.
      const names = new Set<string>();
      for (const move of moves) {
        const name = `${move.upload.album_id}/${move.name}`;
        if (names.has(name)) throw conflict(`新名称重复: ${move.name}`);
        names.add(name);
      }
      for (const { upload, album, subDir, name } of moves) {
        const from = originalSegments(album, upload);
        const to = [...photoFolder(album, "original", subDir), name];
        if (from.join("/") === to.join("/")) continue;
        inTransaction(db, () => {
          moveOriginal(db, upload.id, subDir, name, clock.now());
          drive.move(album.owner_id, from, to);
        });
      }
      return ok(c, "移动成功");
    });
}

interface PlannedMove {
  upload: UploadRow;
  album: AlbumRow;
  subDir: string;
  name: string;
}

/** One entry of a move request: the photo at "file_path" into the folder "dest_path" of the same album. */
function planMove(context: ServerContext, user: UserRow, entry: unknown, index: number): PlannedMove {
  const { db } = context;
  const label = `第 ${index + 1} 个文件`;
  if (typeof entry !== "object" || entry === null) throw badRequest(`${label}格式不正确`);
  const { dest_path: destPath, file_path: filePath, new_name: newName } = entry as Record<string, unknown>;
  if (typeof filePath !== "string" || typeof destPath !== "string") throw badRequest(`${label}缺少 file_path 或 dest_path`);
  if (newName !== undefined && newName !== null && typeof newName !== "string") throw badRequest(`${label}的 new_name 必须是文本`);
  const source = placeInAlbum(db, filePath, "original", `${label}的 file_path `);
  const album = albumForUser(db, source.album.id, user, "member");
  const upload = findUploadInFolder(db, album.id, source.subDir, source.name);
  if (!upload) throw notFound(`${label}不存在: ${filePath}`);
  const destination = placeInAlbum(db, `${destPath}/${source.name}`, "original", `${label}的 dest_path `);
  if (destination.album.id !== album.id) throw badRequest(`${label}只能移动到同一相册的分类目录`);
  if (destination.subDir && !findCategoryByName(db, album.id, destination.subDir)) throw notFound(`${label}的目标分类不存在`);
  const name = newName ? checkDriveName(newName, `${label}的 new_name `) : upload.name;
  const clash = findUploadByName(db, album.id, name);
  if (clash && clash.id !== upload.id) throw conflict(`${label}的新名称已被占用`);
  parseDrivePath(destPath, `${label}的 dest_path `);
  return { upload, album, subDir: destination.subDir, name };
}
