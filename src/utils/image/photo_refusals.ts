import { photoFileRefusal, type PhotoRefusalText } from "./photo_file_check.ts";

/** Files whose verdict is kept; beyond this the oldest is checked again when asked for. */
const KEPT = 2000;

/** What the intake and the upload found wrong with photo files this run, by path; null for a file found whole. */
const verdicts = new Map<string, PhotoRefusalText | null>();

export function rememberPhotoRefusal(path: string, refusal: PhotoRefusalText | undefined): void {
  verdicts.delete(path);
  verdicts.set(path, refusal ?? null);
  if (verdicts.size > KEPT) verdicts.delete(verdicts.keys().next().value as string);
}

/**
 * Why the failed photo at `path` cannot be uploaded, so its tile says so instead of offering another
 * attempt; none when its file is a whole JPEG (it failed for another reason) or is gone.
 */
export async function failedPhotoRefusal(path: string): Promise<PhotoRefusalText | undefined> {
  const known = verdicts.get(path);
  if (known !== undefined) return known ?? undefined;
  let refusal: PhotoRefusalText | undefined;
  try {
    refusal = await photoFileRefusal(path);
  } catch {
    return undefined; // no file to judge: the upload says "原图不存在"
  }
  rememberPhotoRefusal(path, refusal);
  return refusal;
}
