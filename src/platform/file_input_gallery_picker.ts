import { safeFileComponent } from "../utils/image_helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { join } from "./paths.ts";
import { platform } from "./platform.ts";
import type { GalleryPicker, PickedPicture } from "./gallery_picker.ts";

const TAG = "[相册导入]";
const FOLDER = "gallery_import";

/**
 * The gallery picker of the browser and of the Android WebView: the system's chooser of an image file
 * input, several at once. Each picked file is copied into its own folder under the app's documents, so
 * it keeps its name and stays readable for the upload after the page lets go of the chooser's files.
 */
export class FileInputGalleryPicker implements GalleryPicker {
  private picks = 0;

  async pickImages(maxCount: number): Promise<PickedPicture[]> {
    // The chooser's filter is only a hint: a file the browser does not take for a picture is left out.
    const chosen = (await this.choose()).filter((file) => file.type.startsWith("image/")).slice(0, maxCount);
    const pictures: PickedPicture[] = [];
    const documents = await platform().files.directory("documents");
    for (const file of chosen) {
      const name = safeFileComponent(file.name);
      if (name === "") continue;
      const folder = join(documents, FOLDER, `${Date.now()}_${this.picks++}`);
      try {
        await platform().files.writeBytes(join(folder, name), new Uint8Array(await file.arrayBuffer()));
        pictures.push({ path: join(folder, name), discard: () => platform().files.deleteDirectory(folder) });
      } catch (error) {
        // A file the chooser gave but that cannot be read or stored is one picture without a file.
        debugLog(TAG, `照片复制失败 ${name}: ${errorText(error)}`);
      }
    }
    return pictures;
  }

  /** Opens the chooser; answers the files picked, none when it was cancelled. */
  private choose(): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = true;
      input.style.display = "none";
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
