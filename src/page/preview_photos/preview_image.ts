import { imageSize } from "image-size";
import { platform } from "../../platform/platform.ts";
import { readOrientation } from "../../utils/image/exif.ts";
import { jpegDimensions } from "../../utils/image/jpeg_dimensions.ts";
import { swapsSides } from "../../utils/image/orientation.ts";

/** Pages decode their pictures at this width at most: sharp when zoomed, far below a camera file's size. */
export const PREVIEW_DECODE_WIDTH = 2560;

/** Picture headers (and a JPEG's EXIF block) sit in the first bytes; only the rare file needs more. */
const HEAD_BYTES = 262_144;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size a page decodes a picture at, read from its header: the picture as it is shown (EXIF
 * orientations 5 to 8 swap the stored sides), narrowed to `PREVIEW_DECODE_WIDTH` with its aspect kept;
 * a narrower picture keeps its size. None when the bytes hold no picture header.
 */
export function previewDecodeSize(head: Uint8Array): PictureSize | undefined {
  const shown = shownSize(head);
  if (!shown) return undefined;
  const { width, height } = shown;
  if (width <= PREVIEW_DECODE_WIDTH) return { width, height };
  return { width: PREVIEW_DECODE_WIDTH, height: Math.max(1, Math.round((height * PREVIEW_DECODE_WIDTH) / width)) };
}

/**
 * A JPEG's size as shown, read by the app's own marker walk (which steps over fill bytes and damaged
 * segments that camera files carry); another format's from its header.
 */
function shownSize(head: Uint8Array): PictureSize | undefined {
  const jpeg = jpegDimensions(head, head.length);
  if (jpeg) return swapsSides(readOrientation(head)) ? { width: jpeg.height, height: jpeg.width } : jpeg;
  if (head[0] === 0xff && head[1] === 0xd8) return undefined; // a JPEG whose frame header is not in these bytes
  try {
    const { width, height } = imageSize(head);
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined; // image-size throws on a header it cannot read
  }
}

async function decodeSizeOf(file: Blob): Promise<PictureSize | undefined> {
  const size = previewDecodeSize(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
  if (size || file.size <= HEAD_BYTES) return size;
  // A JPEG whose frame header lies past a large EXIF block: its header is read, the picture still not decoded.
  return previewDecodeSize(new Uint8Array(await file.arrayBuffer()));
}

/**
 * `_previewImageProvider`: the app's picture file decoded upright at its preview size and stored again as
 * a JPEG, addressed by an object URL the caller revokes. The full-resolution pixels never exist: the
 * platform decoder scales while it decodes. None when the file is missing or no picture.
 */
export async function decodePreviewImage(path: string): Promise<string | undefined> {
  try {
    const file = await platform().files.openForReading(path);
    const size = await decodeSizeOf(file);
    if (!size) return undefined;
    const bitmap = await createImageBitmap(file, {
      imageOrientation: "from-image",
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    // A zero-sized canvas lets the platform drop its pixels at once.
    canvas.width = 0;
    canvas.height = 0;
    return URL.createObjectURL(jpeg);
  } catch {
    return undefined;
  }
}
