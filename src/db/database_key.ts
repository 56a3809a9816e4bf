const KEY_BYTES = 32;

/** A fresh per-install passphrase: 32 secure random bytes as unpadded Base64url, 43 characters. */
export function generateDatabaseKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  const base64 = btoa(String.fromCharCode(...bytes));
  return base64.replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}
