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
   * `handed`: a copy of the file decoded by `decodeAtSize` with its bytes handed over, its mean channel
   * difference from the first, and whether the codec took the bytes (their buffer is empty afterwards).
   */
  compare(
    storedWidth: number,
    storedHeight: number,
    orientation: number,
    maxEdge: number,
  ): Promise<{
    scaled: DecodedView;
    full: DecodedView;
    meanDifference: number;
    handed: DecodedView;
    handedDifference: number;
    handedTaken: boolean;
  }>;
  /**
   * A `storedWidth` x `storedHeight` JPEG of `picture` (a lit scene like a photo, or fine rings) decoded to
   * fit `maxEdge` by `decodeAtSize`: the size of the decoder's frame and of the result, and the result's
   * mean channel difference from the frame drawn at that size with the platform's best smoothing and from
   * the full decode drawn so (with the difference of those two references).
   */
  shrinkFromFrame(
    picture: "scene" | "rings",
    storedWidth: number,
    storedHeight: number,
    maxEdge: number,
  ): Promise<{
    frame: { width: number; height: number };
    size: { width: number; height: number };
    fromFrameDifference: number;
    fromFullDifference: number;
    frameFromFullDifference: number;
  }>;
  /**
   * A `width` x `height` picture of `picture` resized by the codec to `toWidth` x `toHeight`: its mean
   * channel difference from the same resize with the platform's best smoothing.
   */
  resizeAgainstBest(
    picture: "scene" | "rings",
    width: number,
    height: number,
    toWidth: number,
    toHeight: number,
  ): Promise<number>;
  /**
   * The file (Base64) decoded to fit `maxEdge` by `decodeAtSize`, its bytes kept and a copy handed over:
   * the sizes of both (none when undecodable) and their mean channel difference when both decoded.
   */
  handedOverDecode(
    base64: string,
    maxEdge: number,
  ): Promise<{
    kept: { width: number; height: number } | null;
    handed: { width: number; height: number } | null;
    difference: number | null;
  }>;
  /**
   * A photo decoded to fit `maxEdge` while the platform's decoder gives frames smaller than asked: the
   * sizes `decodeAtSize` gives with the bytes kept and with them handed over.
   */
  smallFrameDecode(maxEdge: number): Promise<{
    kept: { width: number; height: number } | null;
    handed: { width: number; height: number } | null;
  }>;
  /** The file (Base64) through the list thumbnail job of the image helpers, with this browser's codec. */
  thumbnail(base64: string): Promise<ThumbnailProbe>;
}

/** What became of one photo file on the way to its list thumbnail in this browser. */
export interface ThumbnailProbe {
  /** The list thumbnail the image job made (none when it gave up), decoded again: its size. */
  thumbnail: { width: number; height: number } | null;
  /** Whether the thumbnail shows the picture, not a blank: the spread of its pixel values. */
  spread: number;
}

export type CodecFixtureGlobal = typeof globalThis & { codecFixture: CodecFixture };
