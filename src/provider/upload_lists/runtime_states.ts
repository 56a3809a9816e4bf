import type { TableImageModel } from "../../model/table_image_model.ts";
import type { RuntimeUploadState } from "../main_provider/upload_task.ts";
import { isBusyStatus, runtimeKeysOf } from "./photo_matching.ts";

/**
 * The live states a list tab saw in events, for photos in work (status 2, 3 or 4), under every key of the
 * photo, so that a re-read shows a photo in work as such although its row may still hold its old status.
 */
export class RuntimeStates {
  private readonly states = new Map<string, RuntimeUploadState>();

  /** Keeps the photo's state while it is in work and forgets it once it is not. */
  sync(photo: TableImageModel): void {
    const keys = runtimeKeysOf(photo);
    if (isBusyStatus(photo.status ?? 0)) {
      const state: RuntimeUploadState = { state: photo.status ?? 0, progress: photo.uploadProgress };
      for (const key of keys) this.states.set(key, state);
    } else {
      for (const key of keys) this.states.delete(key);
    }
  }

  /** The state kept under the first of the photo's keys that has one. */
  stateOf(photo: TableImageModel): RuntimeUploadState | undefined {
    for (const key of runtimeKeysOf(photo)) {
      const state = this.states.get(key);
      if (state) return state;
    }
    return undefined;
  }
}
