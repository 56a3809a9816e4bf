import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * Signs addresses that must work without a login (drive thumbnails in an `<img>`), with a key made at
 * start and never stored: a signed address ends with the server process, like the drive's own links.
 */
export class UrlSigner {
  readonly #key = randomBytes(32);

  sign(payload: string): string {
    return createHmac("sha256", this.#key).update(payload, "utf8").digest("base64url");
  }

  verify(payload: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
