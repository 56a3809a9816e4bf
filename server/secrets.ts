import { createHash, randomBytes, randomInt } from "node:crypto";

/** A new random token: `bytes` random bytes as Base64url (no padding). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** The SHA-256 digest (hex) under which a secret is stored instead of the secret itself. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** `length` random decimal digits, each uniformly drawn. */
export function randomDigits(length: number): string {
  let digits = "";
  for (let i = 0; i < length; i++) digits += String(randomInt(10));
  return digits;
}

/** `length` characters of an alphabet without look-alikes (no 0/O, 1/I/L). */
export function randomCode(length: number): string {
  const alphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
  let code = "";
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}
