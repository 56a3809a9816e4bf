import type { AlbumRow } from "../db/albums.ts";
import { inTransaction } from "../db/database.ts";
import { driveLink } from "../db/drive_links.ts";
import {
  findUploadById,
  insertUpload,
  replaceOriginal,
  storeBeauty,
  type StoredFile,
  type UploadRow,
} from "../db/uploads.ts";
import { findUserById, type UserRow } from "../db/users.ts";
import { chargeRetouch } from "../db/wallet.ts";
import { photoFolder, type AlbumPlace, originalSegments, beautySegments } from "./album_paths.ts";
import { ApiError, ErrorCode, forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { requireImage } from "./received_image.ts";
import { checkOriginalPlace, checkOwnPhoto, copyPlaceOf } from "./upload_access.ts";
import type { UploadForm } from "./upload_form.ts";

/** Coins one AI-retouched copy costs, taken when a photo gets its first copy. */
export const RETOUCH_COIN_COST = 1;

/** A received photo, still in its temporary file until it is stored. */
export interface IncomingPhoto {
  path: string;
  size: number;
  md5: string;
}

/** Receives the form's file when it is a picture within the endpoint's limit. */
export async function receivePhoto(form: UploadForm): Promise<IncomingPhoto> {
  const file = await form.receiveFile();
  await requireImage(file);
  return { path: file.path, size: file.size, md5: file.md5 };
}

function requireLinkedDrive(context: ServerContext, album: AlbumRow): void {
  if (!driveLink(context.db, album.owner_id)) throw forbidden("相册创建者的百度网盘未授权，无法保存照片");
}

/**
 * Files an original into its album: one file per album and name, so a second upload of a name by the same
 * user replaces the first (wherever it was filed) and keeps its cloud id.
 */
export function storeOriginal(
  context: ServerContext,
  user: UserRow,
  place: AlbumPlace,
  photo: IncomingPhoto,
): UploadRow {
  const { db, drive } = context;
  const { album } = place;
  requireLinkedDrive(context, album);
  // Checked again here: another upload of the name may have been filed while this one's file arrived.
  const existing = checkOriginalPlace(context, user, place);
  const file: StoredFile = { subDir: place.subDir, name: place.name, size: photo.size, md5: photo.md5 };
  const now = context.clock.now();
  const target = [...photoFolder(album, "original", place.subDir), place.name];
  const stored = inTransaction(db, () => {
    const row = existing ?? insertUpload(db, album.id, user.id, file, now);
    if (existing) replaceOriginal(db, existing.id, file, now);
    drive.moveIn(album.owner_id, target, photo.path);
    return row;
  });
  if (existing && existing.sub_dir !== place.subDir) drive.remove(album.owner_id, originalSegments(album, existing));
  return stored;
}

/**
 * Stores the retouched copy of the photo `original`, replacing an earlier one, at the place its record
 * gives (`copyPlaceOf`). Only the photo's uploader may; the first copy of a photo costs that user
 * `RETOUCH_COIN_COST` coins, and without them nothing is stored. Answers the copy's place.
 */
export function storeBeautyCopy(
  context: ServerContext,
  user: UserRow,
  album: AlbumRow,
  original: UploadRow,
  photo: IncomingPhoto,
): string[] {
  const { db, drive } = context;
  requireLinkedDrive(context, album);
  // The record as it is now: it may have been moved or deleted while the file arrived.
  const upload = findUploadById(db, original.id);
  if (!upload) throw notFound("原图上传记录不存在");
  checkOwnPhoto(upload, user);
  const place = copyPlaceOf(upload);
  const now = context.clock.now();
  const target = [...photoFolder(album, "noWatermark", place.subDir), place.name];
  const previous = beautySegments(album, upload);
  const mustCharge = upload.charged === 0;
  inTransaction(db, () => {
    if (mustCharge) {
      const charged = chargeRetouch(
        db,
        findUserById(db, user.id)!,
        RETOUCH_COIN_COST,
        { albumId: album.id, albumName: album.name, fileUuid: upload.uuid },
        now,
      );
      if (!charged) throw new ApiError(ErrorCode.insufficientCoins, "Orlim币不足，AI修图结果无法保存");
    }
    storeBeauty(db, upload.id, { ...place, size: photo.size, md5: photo.md5 }, mustCharge, now);
    drive.moveIn(album.owner_id, target, photo.path);
  });
  if (previous && previous.join("/") !== target.join("/")) drive.remove(album.owner_id, previous);
  return target;
}
