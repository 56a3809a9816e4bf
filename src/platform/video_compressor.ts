/** The compressor's two presets: full HD, or its medium quality for the largest videos. */
export type VideoCompressPreset = "1920x1080" | "medium";

/** The phone's video compressor. */
export interface VideoCompressor {
  /**
   * A compressed copy of the video; `onProgress` hears 0..100 while it works. Fails when the video cannot be
   * compressed; callers then go on with the original.
   */
  compress(path: string, preset: VideoCompressPreset, onProgress: (percent: number) => void): Promise<string>;
}
