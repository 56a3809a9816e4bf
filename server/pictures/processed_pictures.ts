import { createHash } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Sharp } from "sharp";
import { writeFileAtomic } from "../storage/files.ts";
import { canonicalText, type OutputFormat, type PictureProcess } from "./oss_process.ts";
import { withPicture } from "./picture_work.ts";

/** A processed picture on disk and its media type. */
export interface ProcessedPicture {
  path: string;
  mime: string;
}

const OUTPUT: Readonly<
  Record<OutputFormat, { mime: string; apply: (picture: Sharp, quality: number | undefined) => Sharp }>
> = {
  jpg: { mime: "image/jpeg", apply: (picture, quality) => picture.jpeg({ quality: quality ?? 90 }) },
  png: { mime: "image/png", apply: (picture) => picture.png() },
  webp: { mime: "image/webp", apply: (picture, quality) => picture.webp({ quality: quality ?? 90 }) },
};

/** Without a "format" step a picture keeps its format; pictures sharp does not write become JPEG. */
const KEPT_FORMATS: Readonly<Record<string, OutputFormat>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

const FITS = { lfit: "inside", mfit: "outside", fill: "cover", fixed: "fill" } as const;

/**
 * Pictures of the object storage made smaller, of another quality or format, as "x-oss-process" asks.
 * Each is made once and kept in the cache folder under a digest of the object's key and the processing,
 * so neither can name a path; the same picture asked for again meanwhile waits for the one being made.
 */
export class ProcessedPictures {
  private readonly making = new Map<string, Promise<ProcessedPicture>>();
  private readonly cacheDir: string;
  private readonly temporaryFolder: string;

  /** `temporaryFolder` holds a copy while it is written: the server's own folder, which its start-up sweep clears. */
  constructor(cacheDir: string, temporaryFolder: string) {
    this.cacheDir = cacheDir;
    this.temporaryFolder = temporaryFolder;
  }

  /** The processed copy of the object `key` stored at `original` (a picture of type `mime`). Fails when it cannot be decoded. */
  get(key: string, original: string, mime: string, steps: PictureProcess): Promise<ProcessedPicture> {
    const format = steps.format ?? KEPT_FORMATS[mime] ?? "jpg";
    // The original's size and time are part of the name, so an object written anew under its key is processed anew.
    const { size, mtimeMs } = statSync(original);
    const digest = createHash("sha256")
      .update(`${key}\n${size}:${mtimeMs}\n${canonicalText({ ...steps, format })}`)
      .digest("hex");
    const picture = { path: join(this.cacheDir, digest.slice(0, 2), `${digest}.${format}`), mime: OUTPUT[format].mime };
    if (existsSync(picture.path)) return Promise.resolve(picture);
    let made = this.making.get(digest);
    if (!made) {
      made = this.make(original, steps, format)
        .then((bytes) => {
          writeFileAtomic(picture.path, bytes, this.temporaryFolder);
          return picture;
        })
        .finally(() => this.making.delete(digest));
      this.making.set(digest, made);
    }
    return made;
  }

  private make(original: string, steps: PictureProcess, format: OutputFormat): Promise<Buffer> {
    return withPicture(
      async () => original,
      (input) => {
        // The EXIF block is not carried over, so the picture is turned upright as it would be shown.
        let picture = input.autoOrient();
        const { resize } = steps;
        if (resize) {
          picture = picture.resize({
            width: resize.width,
            height: resize.height,
            fit: FITS[resize.mode],
            withoutEnlargement: !resize.enlarge,
          });
        }
        return OUTPUT[format].apply(picture, steps.quality);
      },
    );
  }
}
