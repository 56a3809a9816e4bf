import { Hono } from "hono";
import { crc32 } from "node:zlib";
import { updateAlbum, type AlbumRow } from "../db/albums.ts";
import { findUploadInFolder } from "../db/uploads.ts";
import { ok } from "../envelope.ts";
import { joinDrivePath, parseDrivePath } from "../storage/drive_paths.ts";
import type { DriveEntry } from "../storage/drive_store.ts";
import { sniffMedia } from "../storage/media.ts";
import { driveFileUrl } from "../web/drive_files.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { badRequest } from "./errors.ts";
import { checkFileSize } from "./limits.ts";
import type { ServerContext } from "./modules.ts";
import { formInt, queryInt, queryPaging, readUploadForm } from "./request.ts";
import { currentUser, publicOrigin } from "./session.ts";

const imageExtension = /\.(jpe?g|png|webp|heic|heif|gif)$/i;

interface ListedFile {
  segments: string[];
  entry: DriveEntry;
}

/** The entries of a folder, or of its whole subtree (files only) when `recursive`. */
function listFolder(context: ServerContext, ownerId: number, folder: string[], recursive: boolean): ListedFile[] {
  const listed: ListedFile[] = [];
  for (const entry of context.drive.list(ownerId, folder)) {
    const segments = [...folder, entry.name];
    if (!recursive || !entry.isDir) listed.push({ segments, entry });
    if (recursive && entry.isDir) listed.push(...listFolder(context, ownerId, segments, true));
  }
  return listed;
}

/** The album's view link, promo video and the files of its originals folder ("album/"). */
export function albumMediaModule(context: ServerContext): Hono {
  const { db, objects, clock } = context;
  return new Hono()
    .get("/album/viewLink", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      return ok(c, { shareToken: album.share_token, url: `${publicOrigin(c)}/view/${album.share_token}`, token: album.share_token });
    })
    .post("/album/uploadPrefaceVideo", async (c) => {
      const user = currentUser(c, context);
      const form = await readUploadForm(c);
      const album = albumForUser(db, formInt(form, "albumId"), user, "owner");
      checkFileSize("album/uploadPrefaceVideo", form.file);
      const bytes = new Uint8Array(await form.file.arrayBuffer());
      const media = sniffMedia(bytes);
      if (media?.kind !== "video") throw badRequest("宣传视频只支持 mp4 或 mov");
      const key = objects.put(`preface/${album.id}`, bytes, media.ext);
      updateAlbum(db, album.id, { has_preface_image: 1, preface_media_type: "video", preface_video: key }, clock.now());
      return ok(c, { key, prefaceMediaType: "video", size: bytes.length }, "上传成功");
    })
    .get("/album/albumImages", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      const paging = queryPaging(c, 1000, 1000, "num");
      const descending = queryInt(c, "desc", 0) === 1;
      const recursive = queryInt(c, "recursion", 0) === 1;
      const withThumbs = queryInt(c, "web", 0) === 1;
      const listed = listFolder(context, album.owner_id, parseDrivePath(album.original_path), recursive);
      if (descending) listed.reverse();
      const page = listed.slice(paging.offset, paging.offset + paging.pageSize);
      return ok(c, page.map((file) => driveFileJson(context, publicOrigin(c), album, file, withThumbs)));
    });
}

/** One entry of a drive folder listing, in the drive's own shape (times in seconds). */
function driveFileJson(context: ServerContext, origin: string, album: AlbumRow, file: ListedFile, withThumbs: boolean) {
  const path = joinDrivePath(file.segments);
  const { entry } = file;
  const isImage = !entry.isDir && imageExtension.test(entry.name);
  const below = file.segments.slice(parseDrivePath(album.original_path).length);
  const upload = below.length <= 2 ? findUploadInFolder(context.db, album.id, below.length === 2 ? below[0]! : "", entry.name) : undefined;
  const thumb = (size: string) => driveFileUrl(context, origin, album.owner_id, path, size);
  return {
    category: entry.isDir ? 6 : isImage ? 3 : 6,
    isdir: entry.isDir ? 1 : 0,
    from_type: 0,
    ...(withThumbs && isImage ? { thumbs: { icon: thumb("c60_u60"), url1: thumb("c140_u90"), url2: thumb("c360_u270"), url3: thumb("c850_u580") } } : {}),
    server_ctime: Math.floor(entry.ctimeMs / 1000),
    local_mtime: Math.floor(entry.mtimeMs / 1000),
    md5: upload?.original_md5 ?? "",
    size: entry.isDir ? 0 : entry.size,
    server_mtime: Math.floor(entry.mtimeMs / 1000),
    path,
    local_ctime: Math.floor(entry.ctimeMs / 1000),
    server_filename: entry.name,
    fs_id: upload?.id ?? crc32(`${album.owner_id}:${path}`),
  };
}
