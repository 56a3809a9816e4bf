import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoFile } from "../../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import type { GalleryPicker, PickedPicture } from "../../platform/gallery_picker.ts";
import { showMsg } from "../../utils/helpers.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** The gallery import takes at most this many pictures at once. */
export const GALLERY_IMPORT_LIMIT = 30;
const FAILED_INSERT = -1;

export interface GalleryImportTarget {
  albumId: number;
  picker: GalleryPicker;
  /** Recounts the album after each new row. */
  checkUploadStatus(albumId: number): void;
  /** Hears of each photo as its row is made, in the order picked. */
  onImported(photo: TableImageModel): void;
}

const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Imports pictures from the phone's gallery into the album as pending photos (status 0). One picture per
 * name: a later pick of a name replaces the earlier file in the earlier place; names the album already
 * has are skipped, and the user is told how many ("2 张已存在，已跳过"). A failed insert ends the import;
 * the rows made before it stay. Pictures that are not kept are let go.
 */
export async function importFromGallery(target: GalleryImportTarget): Promise<void> {
  const picked = await target.picker.pickImages(GALLERY_IMPORT_LIMIT);
  if (picked.length === 0) return;
  const byName = new Map<string, PickedPicture>();
  for (const picture of picked) {
    const name = nameOf(picture.path);
    if (name === "") continue;
    byName.set(name, picture); // a later pick of a name keeps the earlier one's place
  }
  const kept = new Set<PickedPicture>();
  try {
    const existing = await existingNames(target.albumId, [...byName.keys()]);
    const fresh = [...byName].filter(([name]) => !existing.has(name));
    await insertAll(target, fresh, kept);
    const skipped = byName.size - fresh.length;
    if (skipped > 0) showMsg(`${skipped} 张已存在，已跳过`);
  } finally {
    await Promise.all(
      picked.filter((picture) => !kept.has(picture)).map((picture) => picture.discard().catch(() => undefined)),
    );
  }
}

async function existingNames(albumId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await DbUtils.getInstance().queryListBySql(
    `SELECT ${C.imageName} FROM ${Tables.imageList} WHERE ${C.albumId} = ? AND ${C.imageName} IN (${names.map(() => "?").join(", ")})`,
    [albumId, ...names],
  );
  return new Set(rows.map((row) => String(row[C.imageName])));
}

async function insertAll(
  target: GalleryImportTarget,
  pictures: [string, PickedPicture][],
  kept: Set<PickedPicture>,
): Promise<void> {
  for (const [name, picture] of pictures) {
    const id = await DbUtils.getInstance().insertData(Tables.imageList, {
      [C.albumId]: target.albumId,
      [C.beautifyImageUpload]: 0,
      [C.imagePath]: picture.path,
      [C.imageName]: name,
      [C.progressImg]: picture.path,
      [C.status]: ImageStatus.pending,
    });
    if (id === FAILED_INSERT) return;
    kept.add(picture);
    recordPhotoFile({ albumId: target.albumId, name, path: picture.path, source: "gallery", thumbnail: picture.path });
    target.checkUploadStatus(target.albumId);
    target.onImported(
      new TableImageModel({
        id,
        status: ImageStatus.pending,
        filePath: picture.path,
        albumId: target.albumId,
        sourceImg: picture.path,
        fileName: name,
      }),
    );
  }
}
