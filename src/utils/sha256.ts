/** The SHA-256 digest of a text's UTF-8 bytes as 64 lower-case hexadecimal digits (Web Crypto, in the browser and in Node). */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
