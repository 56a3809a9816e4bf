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

/** WebCodecs of the browser and of the Android WebView; the codec library loads with the first compression. */
class WebCodecsVideoCompressor implements VideoCompressor {
  async compress(path: string, preset: VideoCompressPreset, onProgress: (percent: number) => void): Promise<string> {
    const { compressVideo } = await import("./webcodecs_video_compressor.ts");
    return compressVideo(path, preset, onProgress);
  }
}

let installed: VideoCompressor | undefined;

export function videoCompressor(): VideoCompressor {
  installed ??= new WebCodecsVideoCompressor();
  return installed;
}

/** Replaces the compressor (tests install a fake); undefined goes back to this build's. */
export function installVideoCompressor(next: VideoCompressor | undefined): void {
  installed = next;
}
