import type { BeautyConfig } from "../../model/beauty_config.ts";
import { sha256Hex } from "../../utils/sha256.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";

/** Hexadecimal digits of the recipe's SHA-256 kept as its fingerprint. */
const FINGERPRINT_DIGITS = 16;

/** The recipe's fingerprint: the first 16 hexadecimal digits of the SHA-256 of its canonical JSON text. */
export async function fingerprintBeautyConfig(config: BeautyConfig): Promise<string> {
  return (await sha256Hex(config.toJsonText())).slice(0, FINGERPRINT_DIGITS);
}

/** The fingerprint of the recipe with which a photo of the album was last re-run successfully. */
export function readRerunFingerprint(albumId: number): Promise<string | undefined> {
  return SharepredUtils.getInfo(PrefKeys.beautyRerunFingerprint(albumId));
}

export async function storeRerunFingerprint(albumId: number, fingerprint: string): Promise<void> {
  await SharepredUtils.saveInfo(PrefKeys.beautyRerunFingerprint(albumId), fingerprint);
}
