/** One way of decoding the fixture photo to the asked size and turning it upright, as the page saw it. */
export interface DecodedView {
  /** Size straight out of the decode, before turning. */
  decodedWidth: number;
  decodedHeight: number;
  /** Size once turned upright. */
  width: number;
  height: number;
  upright: boolean;
}

export interface CodecFixture {
  /** Whether this browser has WebCodecs' `ImageDecoder`, which the scaled decode uses. */
  scaledDecodeAvailable(): boolean;
  /**
   * A stored `storedWidth` x `storedHeight` JPEG with EXIF orientation `orientation`, decoded to fit
   * `maxEdge` by `decodeAtSize` and by `decode` then `resize`; with the mean channel difference of the two.
   */
  compare(storedWidth: number, storedHeight: number, orientation: number, maxEdge: number): Promise<{ scaled: DecodedView; full: DecodedView; meanDifference: number }>;
}

export type CodecFixtureGlobal = typeof globalThis & { codecFixture: CodecFixture };
