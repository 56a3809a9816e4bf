import type { MediaPicker, PickedMedia } from "./media_picker.ts";
import { platform } from "./platform.ts";
import { join } from "./paths.ts";

/** A file name that stays one path segment: separators and reserved characters become "_". */
function oneSegment(name: string): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\<>:"|?*]/g, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "picked" : cleaned;
}

/**
 * The browser has no gallery: a file chooser stands in for it. The chosen file is copied into the app's
 * temporary directory under its own name, so the rest of the app reads it like any other app file.
 */
export class BrowserMediaPicker implements MediaPicker {
  pickImage(): Promise<PickedMedia | undefined> {
    return this.pick("image/png,image/jpeg,image/webp,image/gif,image/bmp");
  }

  pickVideo(): Promise<PickedMedia | undefined> {
    return this.pick("video/*");
  }

  private async pick(accept: string): Promise<PickedMedia | undefined> {
    const file = await chooseFile(accept);
    if (!file) return undefined;
    const folder = join(await platform().files.directory("temporary"), `picked_${Date.now()}`);
    const path = join(folder, oneSegment(file.name));
    await platform().files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { path };
  }
}

/** Opens the browser's file chooser; resolves with the chosen file, or none when it was closed without one. */
function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
