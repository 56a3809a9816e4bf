import type { TableImageModel } from "../../model/table_image_model.ts";

/** What the viewer remembers of the photo on display, to find it again when the list moves under it. */
export class PhotoIdentity {
  readonly id: number;
  readonly handle: number;
  readonly fileName: string;
  readonly filePath: string;

  private constructor(photo: TableImageModel) {
    this.id = photo.id ?? -1;
    this.handle = photo.handle ?? 0;
    this.fileName = photo.fileName ?? "";
    this.filePath = photo.filePath ?? "";
  }

  static fromModel(photo: TableImageModel): PhotoIdentity {
    return new PhotoIdentity(photo);
  }

  /** Same row id, else same camera handle, else same name, else same path. */
  matches(photo: TableImageModel): boolean {
    return (
      (this.id >= 1 && photo.id === this.id) ||
      (this.handle >= 1 && photo.handle === this.handle) ||
      (this.fileName !== "" && photo.fileName === this.fileName) ||
      (this.filePath !== "" && photo.filePath === this.filePath)
    );
  }
}

/**
 * The position of the first entry an event's photo stands for: the same row id (when the photo has a row),
 * the same camera handle or the same name, all three tried on each entry before the next; -1 for none.
 */
export function findEntryFor(list: readonly TableImageModel[], photo: TableImageModel): number {
  const id = photo.id;
  const handle = photo.handle ?? 0;
  const name = photo.fileName ?? "";
  return list.findIndex(
    (entry) =>
      (id !== undefined && id >= 1 && entry.id === id) ||
      (handle !== 0 && entry.handle === handle) ||
      (name !== "" && entry.fileName === name),
  );
}
