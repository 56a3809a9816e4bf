/** What a picker hands back: a file the app's file operations can read. */
export interface PickedMedia {
  /** The file's path for `platform().files`; its last segment is the picked file's own name. */
  path: string;
}

/** The phone's gallery, for choosing one picture or one video. */
export interface MediaPicker {
  /** One picture; none when the user picked nothing. */
  pickImage(): Promise<PickedMedia | undefined>;
  /** One video; none when the user picked nothing. */
  pickVideo(): Promise<PickedMedia | undefined>;
}
