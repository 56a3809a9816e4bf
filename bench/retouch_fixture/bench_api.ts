/** What the retouch benchmark page offers to the benchmark driving it. */
export interface TierRun {
  /** `manipulatePicture` of the photo file, milliseconds. */
  retouchMs: number;
  /** Decode, resize to the tier's long edge and JPEG encode of the same file in a worker, milliseconds. */
  plainMs: number;
  outputBytes: number;
}

export interface TierInfo {
  name: string;
  maxEdge: number;
}

export interface RetouchBench {
  /** Makes the 24 MP photo (once) and stores it as the app's file; answers its size and the tiers. */
  prepare(): Promise<{ width: number; height: number; tiers: TierInfo[] }>;
  /** The photo's bytes, Base64. */
  photoBase64(): Promise<string>;
  /** One retouch of the photo at the tier, and the plain pass beside it. */
  runTier(tier: number): Promise<TierRun>;
  /** Browser checks of the image helpers and the stand-in engine: name to passed. */
  checks(): Promise<Record<string, boolean>>;
}

export type BenchGlobal = typeof globalThis & { retouchBench: RetouchBench };
