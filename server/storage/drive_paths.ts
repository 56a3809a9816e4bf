import { badRequest } from "../api/errors.ts";

// Cloud-drive paths as the app writes them ("/apps/Quorvel/1_婚礼/原图//a.jpg"): repeated slashes are
// folded, and nothing that could leave the folder it names ("..", "\", control characters) is accepted.

// \p{Cs}: half of a surrogate pair, which no file system can store as it is.
const forbiddenCharacters = /[\u0000-\u001f\u007f\\:*?"<>|\p{Cs}]/u;
const maxSegments = 16;
/** The file systems' limit on one name is in bytes, not characters: 85 CJK characters or 63 emoji. */
export const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** A file or folder name inside the drive; refused with `label` in the message when unusable. */
export function checkDriveName(name: string, label: string): string {
  if (name === "" || name === "." || name === ".." || forbiddenCharacters.test(name) || name.includes("/")) {
    throw badRequest(`${label}包含不允许的字符`);
  }
  if (utf8Length(name) > MAX_NAME_BYTES) throw badRequest(`${label}过长`);
  if (name.trim() !== name) throw badRequest(`${label}无效`);
  // The drive's listings leave such names out (they are also those of the server's own files being written).
  if (name.startsWith(".")) throw badRequest(`以“.”开头的名称在网盘中不显示，${label}不能使用`);
  return name;
}

const characters = new Intl.Segmenter("zh", { granularity: "grapheme" });

/**
 * The start of `text` as a name: at most `maxCharacters` whole characters (an emoji with its joiners and
 * modifiers counts as one and is never cut) and `maxBytes` bytes, without blanks at either end.
 */
export function shortenName(text: string, maxCharacters: number, maxBytes: number): string {
  let kept = "";
  let count = 0;
  for (const { segment } of characters.segment(text.trim())) {
    if (count === maxCharacters || utf8Length(kept + segment) > maxBytes) break;
    kept += segment;
    count++;
  }
  return kept.trimEnd();
}

/** The segments of an absolute drive path, checked one by one. */
export function parseDrivePath(text: string, label = "路径"): string[] {
  if (!text.startsWith("/")) throw badRequest(`${label}必须以 / 开头`);
  const segments = text.split("/").filter((segment) => segment !== "");
  if (segments.length === 0 || segments.length > maxSegments) throw badRequest(`${label}无效`);
  for (const segment of segments) checkDriveName(segment, label);
  return segments;
}

export function joinDrivePath(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

/** The part of `path` below `folder`, or null when `path` is not inside it. */
export function relativeSegments(path: readonly string[], folder: readonly string[]): string[] | null {
  if (path.length <= folder.length) return null;
  return folder.every((segment, index) => path[index] === segment) ? path.slice(folder.length) : null;
}
