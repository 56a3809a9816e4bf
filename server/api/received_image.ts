import { bytesSource, type ByteSource } from "../../src/utils/image/byte_source.ts";
import { jpegStructure } from "../../src/utils/image/jpeg_structure.ts";
import { isWholeImage, withFileSource } from "../storage/image_structure.ts";
import { readImageSize, sniffMedia, type ImageSize, type MediaType } from "../storage/media.ts";
import { badRequest } from "./errors.ts";
import type { ReceivedFile } from "./upload_form.ts";

const DAMAGED = "图片不完整或已损坏，无法识别，请重新选择图片";

/**
 * The picture an upload is, by its bytes: refused unless its format and pixel size are readable and its
 * whole structure is there (for a JPEG its segments, the picture data and the end-of-image marker), so
 * that a few bytes that merely start like a picture, or one cut off in a broken transfer, never get stored.
 */
export async function requireImage(file: ReceivedFile): Promise<MediaType & ImageSize> {
  const media = sniffMedia(file.head);
  if (media?.kind !== "image") throw badRequest("只能上传图片（jpg、png、webp、heic、gif）");
  const check = (source: ByteSource) => wholeImageSize(source, media.mime, file.head);
  // The head kept in memory is the whole of a small file: only a larger one is read again from disk.
  const size =
    file.size <= file.head.length ? await check(bytesSource(file.head)) : await withFileSource(file.path, check);
  if (!size) throw badRequest(DAMAGED);
  return { ...media, ...size };
}

/** A JPEG's size from its own walk (camera files with fill bytes defeat header readers); other formats' from their header. */
async function wholeImageSize(source: ByteSource, mime: string, head: Uint8Array): Promise<ImageSize | null> {
  if (mime === "image/jpeg") {
    const { structure, width, height } = await jpegStructure(source);
    return structure === "complete" && width > 0 && height > 0 ? { width, height } : null;
  }
  const size = readImageSize(head);
  return size && (await isWholeImage(source, mime)) ? size : null;
}
