import { secureRandomBase64Url } from "../utils/random_text.ts";

const KEY_BYTES = 32;

/** A fresh per-install passphrase: 32 secure random bytes as unpadded Base64url, 43 characters. */
export function generateDatabaseKey(): string {
  return secureRandomBase64Url(KEY_BYTES);
}
