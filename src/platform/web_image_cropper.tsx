import { navigatorKey } from "../router/navigator_key.ts";
import { cropToJpeg } from "../utils/image_helpers.ts";
import { CropDialogView, type CropArea } from "../view/crop_dialog_view.tsx";
import type { CropRequest, ImageCropper } from "./image_cropper.ts";
import { join } from "./paths.ts";
import { platform } from "./platform.ts";

/**
 * The app's own cropper: a full-screen dialog over the root navigator, then the framed part drawn on a
 * canvas and stored as a PNG in the temporary directory, or cut by the image helpers as a JPEG.
 */
export class WebImageCropper implements ImageCropper {
  async crop(request: CropRequest): Promise<string | undefined> {
    const navigator = navigatorKey.currentState;
    if (!navigator) throw new Error("no navigator to show the cropper on");
    const source = new Blob([(await platform().files.readBytes(request.sourcePath)) as Uint8Array<ArrayBuffer>]);
    const bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
    // The picture element turns the picture by its EXIF orientation as the bitmap does.
    const address = URL.createObjectURL(source);
    try {
      const area = await navigator.showDialog<CropArea>(
        (close) => (
          <CropDialogView
            title={request.title}
            image={address}
            imageSize={{ width: bitmap.width, height: bitmap.height }}
            presets={request.presets}
            onCancel={() => close()}
            onDone={(chosen) => close(chosen)}
          />
        ),
        { barrierDismissible: false, backDismissible: true },
      );
      if (!area) return undefined;
      const temporary = await platform().files.directory("temporary");
      if (request.jpegQuality !== undefined) {
        // The image helpers cut the stored pixels in a worker and keep the EXIF block.
        const jpeg = await cropToJpeg(await platform().files.readBytes(request.sourcePath), area, request.jpegQuality);
        if (!jpeg) throw new Error("the picture cannot be cropped");
        const path = join(temporary, `crop_${Date.now()}.jpg`);
        await platform().files.writeBytes(path, jpeg);
        return path;
      }
      const png = await bitmapToBlob(bitmap, area);
      const path = join(temporary, `crop_sticker_${Date.now()}.png`);
      await platform().files.writeBytes(path, new Uint8Array(await png.arrayBuffer()));
      return path;
    } finally {
      URL.revokeObjectURL(address);
      bitmap.close();
    }
  }
}

/** The area of the bitmap as a lossless PNG. */
async function bitmapToBlob(bitmap: ImageBitmap, area: CropArea): Promise<Blob> {
  const width = Math.max(1, Math.round(area.width));
  const height = Math.max(1, Math.round(area.height));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.drawImage(bitmap, Math.round(area.x), Math.round(area.y), width, height, 0, 0, width, height);
  return canvas.convertToBlob({ type: "image/png" });
}
