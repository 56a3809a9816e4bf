import type { CropRequest, ImageCropper } from "./image_cropper.ts";

/**
 * The app's own cropper screen, for the browser and the Android WebView alike (no native cropper plug-in
 * is installed). Its code (the crop dialog and its gestures) is loaded on the first crop, not at start-up.
 */
export class AppImageCropper implements ImageCropper {
  private loaded: Promise<ImageCropper> | undefined;

  async crop(request: CropRequest): Promise<string | undefined> {
    this.loaded ??= import("./web_image_cropper.tsx").then(({ WebImageCropper }) => new WebImageCropper());
    let cropper: ImageCropper;
    try {
      cropper = await this.loaded;
    } catch (error) {
      // A load that failed (the network went away) is tried again on the next crop.
      this.loaded = undefined;
      throw error;
    }
    return cropper.crop(request);
  }
}
