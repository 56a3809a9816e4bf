/** What the retouch benchmark page offers to the benchmark driving it. */
export interface TierRun {
  /** `manipulatePicture` of the photo file, milliseconds. */
  retouchMs: number;
  outputBytes: number;
}

/** The studio's preview in the page, milliseconds of each run. */
export interface StudioRun {
  /** The 24 MP photo picked as the sample: shrunk to the preview's PNG. */
  sampleMs: number[];
  /** One render of the sample with the recipe and its decode for the screen. */
  renderMs: number[];
}

export interface TierInfo {
  name: string;
  maxEdge: number;
}

export interface RetouchBench {
  /** Stores the photo the benchmark serves ("/photo.jpg") as the app's file; answers the tiers. */
  prepare(): Promise<{ tiers: TierInfo[] }>;
  /** One retouch of the photo at the tier. */
  runTier(tier: number): Promise<TierRun>;
  /** Decode, resize to the tier's long edge and JPEG encode of the same file in a worker, milliseconds. */
  runPlain(tier: number): Promise<number>;
  /** The studio's sample and renders, `runs` of each. */
  studio(runs: number): Promise<StudioRun>;
  /** Browser checks of the image helpers and the stand-in engine: name to passed. */
  checks(): Promise<Record<string, boolean>>;
}

export type BenchGlobal = typeof globalThis & { retouchBench: RetouchBench };
