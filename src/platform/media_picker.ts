import { Capacitor } from "@capacitor/core";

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

let installed: MediaPicker | undefined;

async function pickerOfThisDevice(): Promise<MediaPicker> {
  if (Capacitor.isNativePlatform()) return new (await import("./capacitor_media_picker.ts")).CapacitorMediaPicker();
  return new (await import("./browser_media_picker.ts")).BrowserMediaPicker();
}

/** The gallery picker of this device (or the one a test installed). */
export async function mediaPicker(): Promise<MediaPicker> {
  installed ??= await pickerOfThisDevice();
  return installed;
}

/** Replaces the picker (tests install a fake); undefined goes back to this device's. */
export function installMediaPicker(next: MediaPicker | undefined): void {
  installed = next;
}
