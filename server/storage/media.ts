import { imageSize } from "image-size";

import { sniffMedia } from "../../src/utils/image/media_type.ts";

// The stored media are typed by their first bytes, so that a file is always served with the type of what
// it really is.

export { sniffMedia, type MediaType } from "../../src/utils/image/media_type.ts";

export interface ImageSize {
  width: number;
  height: number;
}

// image-size's names of the formats `sniffMedia` recognises as pictures.
const imageSizeTypes: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heif",
};

/**
 * The pixel size in a picture's header, read with image-size from the file's first bytes; null unless
 * the header parses as the format the bytes announce (a truncated or damaged picture, or none at all).
 */
export function readImageSize(head: Uint8Array): ImageSize | null {
  const media = sniffMedia(head);
  if (media?.kind !== "image") return null;
  try {
    const size = imageSize(head);
    return size.type === imageSizeTypes[media.mime] && size.width > 0 && size.height > 0
      ? { width: size.width, height: size.height }
      : null;
  } catch {
    return null; // image-size throws on a header it cannot read
  }
}
