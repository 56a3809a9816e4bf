import type { VideoCompressor, VideoCompressPreset } from "./video_compressor.ts";

/** WebCodecs of the browser and of the Android WebView; the codec library loads with the first compression. */
export class WebVideoCompressor implements VideoCompressor {
  async compress(path: string, preset: VideoCompressPreset, onProgress: (percent: number) => void): Promise<string> {
    const { compressVideo } = await import("./webcodecs_video_compressor.ts");
    return compressVideo(path, preset, onProgress);
  }
}
