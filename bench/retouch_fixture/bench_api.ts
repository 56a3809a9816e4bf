/** What the retouch benchmark page offers to the benchmark driving it. */
export interface TierFigures {
  tier: string;
  maxEdge: number;
  /** `manipulatePicture` of the photo file, milliseconds per run. */
  retouchMs: number[];
  /** Decode, resize to the tier's long edge and JPEG encode of the same file in a worker, milliseconds per run. */
  plainMs: number[];
  outputBytes: number;
}

export interface RetouchBenchReport {
  photo: { width: number; height: number; bytes: number };
  tiers: TierFigures[];
}

export interface RetouchBench {
  run(runs: number): Promise<RetouchBenchReport>;
  /** Browser checks of the image helpers and the stand-in engine: name to passed. */
  checks(): Promise<Record<string, boolean>>;
}

export type BenchGlobal = typeof globalThis & { retouchBench: RetouchBench };
