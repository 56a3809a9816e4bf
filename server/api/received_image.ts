import { readImageSize, sniffMedia, type ImageSize, type MediaType } from "../storage/media.ts";
import { badRequest } from "./errors.ts";
import type { ReceivedFile } from "./upload_form.ts";

/**
 * The picture an upload is, by its bytes: refused unless its header parses, format and pixel size
 * readable, so that a few bytes that merely start like a picture, or a cut-off one, never get stored.
 */
export function requireImage(file: ReceivedFile): MediaType & ImageSize {
  const media = sniffMedia(file.head);
  if (media?.kind !== "image") throw badRequest("只能上传图片（jpg、png、webp、heic、gif）");
  const size = readImageSize(file.head);
  if (!size) throw badRequest("图片不完整或已损坏，无法识别，请重新选择图片");
  return { ...media, ...size };
}
