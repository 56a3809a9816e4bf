/** A picture picked from the phone's gallery, as a file the app can read and upload. */
export interface PickedPicture {
  /** The picture's file; its name is the part after the last "/". */
  readonly path: string;
  /** Lets go of a picture the app will not keep: removes the copy the picker made, never a gallery file. */
  discard(): Promise<void>;
}

/** The gallery's multi-picker for images. */
export interface GalleryPicker {
  /** The pictures the user picked, at most `maxCount`, in their order; none when the picker was cancelled. */
  pickImages(maxCount: number): Promise<PickedPicture[]>;
}
