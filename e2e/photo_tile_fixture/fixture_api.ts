/** One photo file of the page's grid. */
export interface TileFile {
  name: string;
  /** The file's bytes in Base64; none for a photo whose file does not exist. */
  base64?: string;
  /** The photo's status, 0 (pending) unless given. */
  status?: number;
}

export interface TileFixture {
  /**
   * Writes each file into the app's storage and shows a grid of photo tiles of them. With `writtenAgain`,
   * each file's address is asked for first and the file then written again, as the camera link stores a
   * photo's thumbnail anew at every listing, before the tiles are drawn.
   */
  show(files: TileFile[], writtenAgain: boolean): Promise<void>;
}

export type TileFixtureGlobal = typeof globalThis & { tileFixture: TileFixture };
