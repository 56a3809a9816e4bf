/** Milliseconds of one slider change, from the change to its preview on the screen. */
export interface SliderRun {
  /** Until the page drew the new preview and the next frame came. */
  toScreenMs: number;
  /** The engine's render alone (`FaceSdkUtils.processImage`). */
  renderMs: number;
  /** The render's picture decoded for the screen. */
  decodeMs: number;
}

export interface BurstRun {
  renders: number;
  mostRunning: number;
  waitingSeen: boolean;
}

/** What the studio preview benchmark page offers to the benchmark driving it. */
export interface PreviewBench {
  /** Opens the studio on the album as the signed-in photographer; settles once its first preview is up. */
  open(token: string, album: Record<string, unknown>): Promise<void>;
  /** The photo served at "/photo.jpg" picked as the sample: milliseconds until it shows, plain. */
  pickSample(): Promise<{ ms: number; width: number; height: number }>;
  /** One change of the recipe's colour or skin item `key` to `value`, as its slider row makes it. */
  slider(group: "color" | "beauty", key: string, value: number): Promise<SliderRun>;
  /** `changes` changes `gap` ms apart. */
  burst(changes: number, gap: number): Promise<BurstRun>;
}

export type PreviewBenchGlobal = typeof globalThis & { previewBench: PreviewBench };
