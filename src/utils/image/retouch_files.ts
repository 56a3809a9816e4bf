import { basename, dirname, join } from "../../platform/paths.ts";

/**
 * Names of the retouch files in the temporary directory, and the guard that keeps names that come from
 * cameras, the FTP receiver or the gallery to one harmless path component.
 */

/** Longest base name kept from an outside name (file systems allow 255 bytes; the suffixes need room). */
const MAX_BASE_LENGTH = 120;

const RETRY_MARK = "_r";
const STAMPED = /(_\d{13})(_preview)?\.jpg$/;

/**
 * One file-name component made from a name that came from outside: only its last path segment, no
 * control characters or characters that file systems reserve, no "..", and bounded in length.
 * Empty when nothing usable is left.
 */
export function safeFileComponent(name: string): string {
  const lastSegment = name.split(/[/\\]/).pop() ?? "";
  const cleaned = lastSegment
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_")
    .replace(/\.{2,}/g, ".")
    .trim();
  return cleaned === "." ? "" : cleaned.slice(0, MAX_BASE_LENGTH);
}

/** The name without its last extension; a name whose only "." is its first character keeps the whole name. */
function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The two files of one retouch. */
export interface RetouchTarget {
  /** The full retouched JPEG. */
  outputPath: string;
  /** Its preview, ending "_preview.jpg". */
  previewPath: string;
}

/**
 * The files of the retouch of the photo `name` at the millisecond clock `ms`: base + "_" + ms + ".jpg"
 * and base + "_" + ms + "_preview.jpg"; without a usable name the name is "solmarin_" + ms + ".jpg".
 */
export function retouchTarget(temporaryDirectory: string, name: string | undefined, ms: number): RetouchTarget {
  const safe = safeFileComponent(name ?? "");
  const base = baseName(safe === "" ? `solmarin_${ms}.jpg` : safe);
  return {
    outputPath: join(temporaryDirectory, `${base}_${ms}.jpg`),
    previewPath: join(temporaryDirectory, `${base}_${ms}_preview.jpg`),
  };
}

function retryPath(path: string): string {
  const name = basename(path);
  const stamped = STAMPED.exec(name);
  const dot = name.lastIndexOf(".");
  const marked = stamped
    ? `${name.slice(0, stamped.index)}${RETRY_MARK}${name.slice(stamped.index)}`
    : dot > 0
      ? `${name.slice(0, dot)}${RETRY_MARK}${name.slice(dot)}`
      : `${name}${RETRY_MARK}`;
  return join(dirname(path), marked);
}

/**
 * Fresh files for the retry of a retouch, so that a late write of the attempt that timed out cannot
 * land in them. They keep the time stamp and suffix that the seven-day sweep looks for.
 */
export function retryTarget(target: RetouchTarget): RetouchTarget {
  return { outputPath: retryPath(target.outputPath), previewPath: retryPath(target.previewPath) };
}

/** Names the seven-day sweep deletes: previews, and outputs ending in "_" + 13 digits + ".jpg". */
export function isRetouchFileName(name: string): boolean {
  return name.endsWith("_preview.jpg") || /_\d{13}\.jpg$/.test(name);
}
