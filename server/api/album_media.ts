/*
 * Serves three album routes: the public view link, the promo video upload and the listing of the
 * originals folder. Any member may read the link and the listing, while the upload is for the
 * creator alone. Each handler settles the user and the album first, then leaves storage, listing
 * and row updates to other modules.
 */
import { Hono } from "hono";
import { updateAlbum } from "../db/albums.ts";
import { ok, okWithJsonItems } from "../envelope.ts";
import { sniffMedia } from "../storage/media.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import { albumLister } from "./album_listing.ts";
import { badRequest } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { formInt, queryInt, queryPaging } from "./request.ts";
import { currentUser, publicOrigin } from "./session.ts";
import { openUploadForm } from "./upload_form.ts";

/** The object-storage folder of an album's promo videos. */
export function prefaceFolder(albumId: number): string {
  return `preface/${albumId}`;
}

/** The album's view link, promo video and the files of its originals folder ("album/"). */
export function albumMediaModule(context: ServerContext): Hono {
  const { db, objects, clock } = context;
  // Made once per module, since the lister holds the limit on simultaneous listings; one made per
  // request would limit nothing.
  const listAlbum = albumLister(context);
  return new Hono()
    .get("/album/viewLink", (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      return ok(c, {
        shareToken: album.share_token,
        url: `${publicOrigin(c)}/view/${album.share_token}`,
        token: album.share_token,
      });
    })
    .post("/album/uploadPrefaceVideo", async (c) => {
      const user = currentUser(c, context);
      const form = await openUploadForm(c, context.dataDir, "album/uploadPrefaceVideo");
      // The album id arrives inside the form, so ownership can be checked only after opening it,
      // but still before the file is received.
      const album = albumForUser(db, formInt(form, "albumId"), user, "owner");
      const file = await form.receiveFile();
      // The kind and the stored extension come from the file's first bytes, not from its name.
      const media = sniffMedia(file.head);
      if (media?.kind !== "video") throw badRequest("宣传视频只支持 mp4 或 mov");
      const key = objects.moveIn(prefaceFolder(album.id), file.path, media.ext);
      // The key exists only after the move, so the row is updated last; the same update switches
      // the promo content on.
      updateAlbum(db, album.id, { has_preface_image: 1, preface_media_type: "video", preface_video: key }, clock.now());
      return ok(c, { key, prefaceMediaType: "video", size: file.size }, "上传成功");
    })
    .get("/album/albumImages", async (c) => {
      const album = albumOfQuery(c, context, "albumId", "member");
      const paging = queryPaging(c, 1000, 1000, "num");
      const files = await listAlbum(album, {
        offset: paging.offset,
        pageSize: paging.pageSize,
        descending: queryInt(c, "desc", 0) === 1,
        recursive: queryInt(c, "recursion", 0) === 1,
        withThumbs: queryInt(c, "web", 0) === 1,
        origin: publicOrigin(c),
      });
      // The files are already JSON strings, so the envelope must not encode them a second time.
      return okWithJsonItems(c, files);
    });
}
