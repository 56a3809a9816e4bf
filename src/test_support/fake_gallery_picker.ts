import type { GalleryPicker, PickedPicture } from "../platform/gallery_picker.ts";
import { platform } from "../platform/platform.ts";

/** A gallery that hands out the files a test queued, in order; the files are written into the fake platform. */
export class FakeGalleryPicker implements GalleryPicker {
  /** What the next pick answers: paths with their bytes; an empty list stands for a cancelled picker. */
  next: { path: string; bytes?: Uint8Array }[] = [];
  readonly discarded: string[] = [];
  readonly maxCounts: number[] = [];

  async pickImages(maxCount: number): Promise<PickedPicture[]> {
    this.maxCounts.push(maxCount);
    const picked = this.next.slice(0, maxCount);
    this.next = [];
    const pictures: PickedPicture[] = [];
    for (const { path, bytes } of picked) {
      await platform().files.writeBytes(path, bytes ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      pictures.push({ path, discard: async () => void this.discarded.push(path) });
    }
    return pictures;
  }
}
