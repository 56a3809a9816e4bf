/** How a photo goes into the upload request. */
export type UploadWay =
  /** The app's upload: the file part is the file in the origin-private file system, read as it is sent. */
  | "fromStorage"
  /** How uploads were made before: the whole file read into the page, then posted as a Blob of its bytes. */
  | "wholeInMemory";

export interface UploadOutcome {
  uuid: string | undefined;
  /** The last send progress heard, as a fraction. */
  lastProgress: number;
}

/** What the upload test page offers to the test and the benchmark driving it. */
export interface UploadFixture {
  /** Points the app's REST client at this server's API and signs in with the token. */
  signIn(token: string): void;
  /** Writes a photo-like file of `size` bytes into the app's files; answers the SHA-256 of its bytes in hex. */
  writePhoto(path: string, size: number, seed: number): Promise<string>;
  /** How often the page has read a whole file into memory (`AppFiles.readBytes`) so far. */
  wholeFileReads(): number;
  /** Copies a file of the app's files; answers the SHA-256 of the copy's bytes in hex. */
  copyAndDigest(from: string, to: string): Promise<string>;
  /** Uploads the files to the album folder as originals, `together` at a time, each file as its own name. */
  uploadAll(paths: string[], folder: string, way: UploadWay, together: number): Promise<UploadOutcome[]>;
}

export type FixtureGlobal = typeof globalThis & { uploadFixture: UploadFixture };
