/** One photo through the engine's file retouch and through the kernels on the whole picture, as the page saw it. */
export interface RetouchComparison {
  /** Output size of the engine's retouch. */
  width: number;
  height: number;
  /** Whether the engine's JPEG and preview are byte for byte those of the whole-picture path. */
  sameImage: boolean;
  samePreview: boolean;
  /** Mean channel difference of the two outputs decoded (0 when the same). */
  meanDifference: number;
  /** EXIF orientation of the engine's output, and whether its EXIF block is the original's with orientation 1. */
  orientation: number;
  exifKept: boolean;
  /** Whether the retouch changed the picture at all: mean channel difference to the photo decoded at the same size. */
  changeFromPhoto: number;
}

export interface RetouchFixture {
  /** A `storedWidth` x `storedHeight` camera JPEG with EXIF orientation 6, retouched to fit `maxEdge`. */
  compare(storedWidth: number, storedHeight: number, maxEdge: number): Promise<RetouchComparison>;
}

export type RetouchFixtureGlobal = typeof globalThis & { retouchFixture: RetouchFixture };
