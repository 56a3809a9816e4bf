/** `byteCount` cryptographically secure random bytes as unpadded Base64url (32 bytes give 43 characters). */
export function secureRandomBase64Url(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  const base64 = btoa(String.fromCharCode(...bytes));
  return base64.replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}
