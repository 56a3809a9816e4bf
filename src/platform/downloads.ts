/** How much a download may take. */
export interface DownloadLimits {
  /** The largest body accepted, in bytes. */
  maxBytes: number;
  /** The whole download, from the request to the body's last byte, in milliseconds. */
  timeoutMs: number;
}

/** A download that was given up: the body was too large, the time ran out or the reply redirected. */
export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadRefused";
  }
}

/**
 * Plain HTTP downloads outside the app's API: no API headers, no cookies, no redirects followed. Callers
 * decide which addresses they ask for.
 */
export interface Downloads {
  /**
   * The body of a GET that succeeds (status 200 to 299); none for any other status. Fails on a network
   * error and with `DownloadRefused` past the limits or on a redirect.
   */
  fetchBytes(url: string, limits: DownloadLimits): Promise<Uint8Array | undefined>;
}
