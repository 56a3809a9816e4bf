import pLimit from "p-limit";
import { setImmediate as nextTurn } from "node:timers/promises";
import { crc32 } from "node:zlib";
import type { AlbumRow } from "../db/albums.ts";
import { findUploadsByNames, type UploadRow } from "../db/uploads.ts";
import { joinDrivePath, parseDrivePath } from "../storage/drive_paths.ts";
import type { DriveEntry, DriveFolder } from "../storage/drive_store.ts";
import { driveFileLink } from "../web/drive_files.ts";
import type { ServerContext } from "../server_context.ts";

// A listing of a large album is a burst of work (a thousand files, each with four signed links). Only a
// few are built at a time, and each in small turns, so that many listings at once leave room for every
// other request instead of holding the event loop for seconds.
const LISTINGS_AT_ONCE = 2;
const FILES_PER_TURN = 100;

const imageExtension = /\.(jpe?g|png|webp|heic|heif|gif)$/i;

export interface ListingRequest {
  offset: number;
  pageSize: number;
  descending: boolean;
  /** The whole subtree (files only) instead of the folder's own entries. */
  recursive: boolean;
  /** Adds the signed thumbnail links of pictures. */
  withThumbs: boolean;
  /** The origin the client reached the server at, for the links. */
  origin: string;
}

/**
 * Lists albums' originals folders like the drive does ("album/albumImages"): each file already in JSON,
 * written in the same small turns as it is built, so that no listing holds the event loop for long.
 */
export function albumLister(context: ServerContext): (album: AlbumRow, request: ListingRequest) => Promise<string[]> {
  const slots = pLimit(LISTINGS_AT_ONCE);
  return (album, request) => slots(() => listAlbum(context, album, request));
}

async function listAlbum(context: ServerContext, album: AlbumRow, request: ListingRequest): Promise<string[]> {
  const originals = parseDrivePath(album.original_path);
  const listed = await listFolder(context, album.owner_id, originals, request.recursive);
  if (request.descending) listed.reverse();
  const page = listed.slice(request.offset, request.offset + request.pageSize);
  const entries = await inTurns(page, (file) => file.folder.entry(file.name));
  // One query for the page's photo records, matched by their place below the originals folder.
  const uploads = new Map(
    findUploadsByNames(
      context.db,
      album.id,
      page.map((file) => file.name),
    ).map((upload) => [photoPlace(upload.sub_dir, upload.name), upload]),
  );
  const files = await inTurns(page, (file, index) => {
    const entry = entries[index];
    if (!entry) return undefined; // removed while it was being listed
    const below = file.segments.slice(originals.length);
    const upload =
      below.length <= 2 ? uploads.get(photoPlace(below.length === 2 ? below[0]! : "", entry.name)) : undefined;
    return JSON.stringify(driveFileJson(context, request, album, file.segments, entry, upload));
  });
  return files.filter((file) => file !== undefined);
}

/** One listed entry: its path, and the folder it was read in. */
interface ListedFile {
  segments: string[];
  name: string;
  folder: DriveFolder;
}

/** The entries of a folder, or of its whole subtree's files when `recursive`. */
async function listFolder(
  context: ServerContext,
  ownerId: number,
  segments: string[],
  recursive: boolean,
): Promise<ListedFile[]> {
  const listed: ListedFile[] = [];
  const folder = await context.drive.folder(ownerId, segments);
  for (const { name, isDir } of folder.names) {
    const below = [...segments, name];
    if (!recursive || !isDir) listed.push({ segments: below, name, folder });
    if (recursive && isDir) listed.push(...(await listFolder(context, ownerId, below, true)));
  }
  return listed;
}

/** `work` over `items` a turn of the event loop per `FILES_PER_TURN` items, so other requests get theirs between. */
async function inTurns<T, R>(items: readonly T[], work: (item: T, index: number) => R | Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += FILES_PER_TURN) {
    if (start > 0) await nextTurn();
    const turn = items.slice(start, start + FILES_PER_TURN).map((item, offset) => work(item, start + offset));
    results.push(...(await Promise.all(turn)));
  }
  return results;
}

/** The key of a photo's place: its category folder ("" for none) and name. */
function photoPlace(subDir: string, name: string): string {
  return `${subDir}/${name}`;
}

/** One entry of a drive folder listing, in the drive's own shape (times in seconds). */
function driveFileJson(
  context: ServerContext,
  request: ListingRequest,
  album: AlbumRow,
  segments: string[],
  entry: DriveEntry,
  upload: UploadRow | undefined,
) {
  const path = joinDrivePath(segments);
  const isImage = !entry.isDir && imageExtension.test(entry.name);
  const thumb =
    request.withThumbs && isImage ? driveFileLink(context, request.origin, album.owner_id, path) : undefined;
  return {
    category: entry.isDir ? 6 : isImage ? 3 : 6,
    isdir: entry.isDir ? 1 : 0,
    from_type: 0,
    ...(thumb
      ? {
          thumbs: {
            icon: thumb("c60_u60"),
            url1: thumb("c140_u90"),
            url2: thumb("c360_u270"),
            url3: thumb("c850_u580"),
          },
        }
      : {}),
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
