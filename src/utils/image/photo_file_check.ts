import { platform } from "../../platform/platform.ts";
import { blobSource } from "./byte_source.ts";
import { jpegStructure } from "./jpeg_structure.ts";
import { sniffMedia } from "./media_type.ts";

/** Why a photo file cannot become an uploaded photo, in the words a tile and a toast show. */
export const PhotoRefusal = {
  notJpeg: "只支持 JPG 照片",
  damaged: "图片不完整或已损坏",
} as const;

export type PhotoRefusalText = (typeof PhotoRefusal)[keyof typeof PhotoRefusal];

/** The same, short enough for the status button along the bottom of a photo tile. */
export const photoRefusalLabels: Readonly<Record<PhotoRefusalText, string>> = {
  [PhotoRefusal.notJpeg]: "只支持 JPG",
  [PhotoRefusal.damaged]: "图片损坏",
};

/** Enough of a file to type it. */
const TYPE_BYTES = 16;

/**
 * What is wrong with the photo file at `path`: none for a whole JPEG; `notJpeg` for any other format (the
 * lists, the retouch and the albums take JPEG photos; a HEIF or TIFF from a camera's FTP transfer would
 * fail at every step); `damaged` for a JPEG whose structure is cut off or broken (a camera's FTP transfer
 * that broke off leaves a file whose header reads fine).
 */
export async function photoFileRefusal(path: string): Promise<PhotoRefusalText | undefined> {
  const source = blobSource(await platform().files.openForReading(path));
  const media = sniffMedia(await source.read(0, TYPE_BYTES));
  if (media?.mime !== "image/jpeg") return PhotoRefusal.notJpeg;
  return (await jpegStructure(source)).structure === "complete" ? undefined : PhotoRefusal.damaged;
}
