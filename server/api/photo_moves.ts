import { Hono } from "hono";
import type { AlbumRow } from "../db/albums.ts";
import { findCategoryByName } from "../db/categories.ts";
import { inTransaction } from "../db/database.ts";
import { findUploadByName, findUploadInFolder, moveUpload, type UploadRow } from "../db/uploads.ts";
import type { UserRow } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { checkDriveName, parseDrivePath } from "../storage/drive_paths.ts";
import { albumForUser } from "./album_access.ts";
import { beautySegments, originalSegments, photoFolder, placeInAlbum } from "./album_paths.ts";
import { badRequest, conflict, forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { readJsonObject } from "./request.ts";
import { currentUser } from "./session.ts";

const MAX_MOVES = 200;

/** One file to move on the album owner's drive. */
interface FileStep {
  ownerId: number;
  from: string[];
  to: string[];
}

interface PlannedMove {
  upload: UploadRow;
  subDir: string;
  name: string;
  /** The original, then the retouched copy when there is one; none when the photo stays where it is. */
  steps: FileStep[];
}

/** Moving photos between the folders of an album on the drive ("api/baidu/batch-move-files"). */
export function photoMovesModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;
  return new Hono().post("/api/baidu/batch-move-files", async (c) => {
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
      if (names.has(name)) throw conflict(`新名称重复：${move.name}`);
      names.add(name);
    }
    // All records change in one transaction with the files: when a file move fails, the records stay
    // as they were and the files already moved go back.
    const now = clock.now();
    const done: FileStep[] = [];
    try {
      inTransaction(db, () => {
        for (const move of moves) moveUpload(db, move.upload.id, move.subDir, move.name, now);
        for (const step of moves.flatMap((move) => move.steps)) {
          drive.move(step.ownerId, step.from, step.to);
          done.push(step);
        }
      });
    } catch (error) {
      moveBack(context, done);
      throw error;
    }
    return ok(c, "移动成功");
  });
}

/** Undoes file moves, newest first; one that cannot be undone is logged and the others still are. */
function moveBack(context: ServerContext, steps: FileStep[]): void {
  for (const step of [...steps].reverse()) {
    try {
      context.drive.move(step.ownerId, step.to, step.from);
    } catch (error) {
      console.error(`[移动照片] 无法移回 ${step.to.join("/")}:`, error);
    }
  }
}

/** One entry of a move request: the photo at "file_path" into the folder "dest_path" of the same album. */
function planMove(context: ServerContext, user: UserRow, entry: unknown, index: number): PlannedMove {
  const { db, drive } = context;
  const label = `第 ${index + 1} 个文件`;
  if (typeof entry !== "object" || entry === null) throw badRequest(`${label}格式不正确`);
  const { dest_path: destPath, file_path: filePath, new_name: newName } = entry as Record<string, unknown>;
  if (typeof filePath !== "string" || typeof destPath !== "string") throw badRequest(`${label}缺少照片路径或目标目录`);
  if (newName !== undefined && newName !== null && typeof newName !== "string")
    throw badRequest(`${label}的新名称格式不正确`);
  const source = placeInAlbum(db, filePath, "original", `${label}的路径`);
  const album = albumForUser(db, source.album.id, user, "member");
  const upload = findUploadInFolder(db, album.id, source.subDir, source.name);
  if (!upload) throw notFound(`${label}不存在`);
  if (album.owner_id !== user.id && upload.uploader_id !== user.id)
    throw forbidden(`${label}不是你上传的，只能移动自己上传的照片`);
  parseDrivePath(destPath, `${label}的目标目录`);
  const destination = placeInAlbum(db, `${destPath}/${source.name}`, "original", `${label}的目标目录`);
  if (destination.album.id !== album.id) throw badRequest(`${label}只能移动到同一相册的分类目录`);
  if (destination.subDir && !findCategoryByName(db, album.id, destination.subDir))
    throw notFound(`${label}的目标分类不存在`);
  const name = newName ? checkDriveName(newName, `${label}的新名称`) : upload.name;
  const clash = findUploadByName(db, album.id, name);
  if (clash && clash.id !== upload.id) throw conflict(`${label}的新名称已被占用`);
  const steps = fileSteps(context, album, upload, destination.subDir, name);
  if (steps.length > 0 && !drive.exists(album.owner_id, steps[0]!.from)) throw notFound(`${label}的照片文件已不存在`);
  for (const step of steps) {
    if (drive.isFolder(album.owner_id, step.to)) throw badRequest(`${label}的名称与文件夹重名`);
    if (drive.exists(album.owner_id, step.to)) throw conflict(`${label}的目标位置已有同名文件`);
  }
  return { upload, subDir: destination.subDir, name, steps };
}

/** The original's move and, when its retouched copy is on the drive, the copy's to the same folder and name. */
function fileSteps(
  context: ServerContext,
  album: AlbumRow,
  upload: UploadRow,
  subDir: string,
  name: string,
): FileStep[] {
  const steps: FileStep[] = [];
  const from = originalSegments(album, upload);
  const to = [...photoFolder(album, "original", subDir), name];
  if (from.join("/") === to.join("/")) return steps;
  steps.push({ ownerId: album.owner_id, from, to });
  const copy = beautySegments(album, upload);
  if (copy && context.drive.exists(album.owner_id, copy))
    steps.push({ ownerId: album.owner_id, from: copy, to: [...photoFolder(album, "noWatermark", subDir), name] });
  return steps;
}
