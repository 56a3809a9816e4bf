import pLimit from "p-limit";
import type { FileStat } from "../../platform/files.ts";
import { platform } from "../../platform/platform.ts";
import { photoFileRefusal, type PhotoRefusalText } from "./photo_file_check.ts";

/** Files whose verdict is kept; beyond this the oldest is checked again when asked for. */
const KEPT = 2000;

/** Tiles' checks read whole files: a tab full of failed photos reads two at a time, not all at once. */
const tileChecks = pLimit(2);

/** Verdicts of photo files this run, by path, size and time of change; null for a whole JPEG. */
const verdicts = new Map<string, PhotoRefusalText | null>();

async function versionOf(path: string, known?: FileStat): Promise<string | undefined> {
  const stat = known ?? (await platform().files.stat(path));
  return stat?.kind === "file" ? `${stat.size}:${stat.modified}:${path}` : undefined;
}

/**
 * `photoFileRefusal` of the file at `path`, read once per version of the file: the FTP intake, the upload
 * and the failed photo's tile ask for the same file. None when the file is whole, missing or unreadable
 * (the upload then says what is wrong). A caller that has just looked the file up passes what it found.
 */
export async function photoRefusalOf(path: string, file?: FileStat): Promise<PhotoRefusalText | undefined> {
  try {
    const version = await versionOf(path, file);
    if (version === undefined) return undefined;
    const known = verdicts.get(version);
    if (known !== undefined) return known ?? undefined;
    const refusal = await photoFileRefusal(path);
    verdicts.set(version, refusal ?? null);
    if (verdicts.size > KEPT) verdicts.delete(verdicts.keys().next().value as string);
    return refusal;
  } catch {
    return undefined;
  }
}

/** `photoRefusalOf` for a failed photo's tile, in turn with the other tiles' checks. */
export function failedPhotoRefusal(path: string): Promise<PhotoRefusalText | undefined> {
  return tileChecks(() => photoRefusalOf(path));
}
