import { FilePicker } from "@capawesome/capacitor-file-picker";
import type { MediaPicker, PickedMedia } from "./media_picker.ts";

/** The Android gallery through the file-picker plug-in, which hands back the picked file's path on the device. */
export class CapacitorMediaPicker implements MediaPicker {
  pickImage(): Promise<PickedMedia | undefined> {
    return firstPath(FilePicker.pickImages({ limit: 1 }));
  }

  pickVideo(): Promise<PickedMedia | undefined> {
    return firstPath(FilePicker.pickVideos({ limit: 1 }));
  }
}

/** The plug-in rejects a closed picker with a "canceled" error: that is no pick, not a failure. */
async function firstPath(picking: Promise<{ files: { path?: string }[] }>): Promise<PickedMedia | undefined> {
  try {
    const path = (await picking).files[0]?.path;
    return path ? { path } : undefined;
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return undefined;
    throw error;
  }
}
