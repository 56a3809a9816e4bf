import { Capacitor } from "@capacitor/core";
import {
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  MATROSKA,
  MP4,
  Mp4OutputFormat,
  Output,
  QTFF,
  UrlSource,
  WEBM,
  canEncodeVideo,
  type Source,
  type VideoCodec,
} from "mediabunny";
import { join } from "./paths.ts";
import { platform } from "./platform.ts";
import type { VideoCompressPreset } from "./video_compressor.ts";

/** The box a preset fits the picture into (either way round) and the video bit rate it aims at. */
const PRESETS: Readonly<Record<VideoCompressPreset, { longEdge: number; shortEdge: number; bitrate: number }>> = {
  "1920x1080": { longEdge: 1920, shortEdge: 1080, bitrate: 6_000_000 },
  medium: { longEdge: 1280, shortEdge: 720, bitrate: 2_500_000 },
};

/** The containers a phone's or a computer's videos come in (3GP is read as MP4). */
const VIDEO_FORMATS = [MP4, QTFF, WEBM, MATROSKA];

/** MP4 video codecs in the order tried: H.264 plays everywhere; VP9 and AV1 where it cannot be encoded. */
const CODECS: readonly VideoCodec[] = ["avc", "vp9", "av1"];

/** A compression that cannot be made; the caller goes on with the picked video. */
export class VideoCompressionError extends Error {}

/**
 * The picked video's bytes for the decoder, read as they are needed: in the browser from the app's file, in
 * the Android WebView through the address Capacitor serves device files at (read in ranges).
 */
async function sourceOf(path: string): Promise<Source> {
  if (Capacitor.isNativePlatform()) return new UrlSource(Capacitor.convertFileSrc(path));
  const file = await platform().files.openForUpload(path, "video/mp4");
  if (!("blob" in file)) throw new VideoCompressionError("the video cannot be read here");
  return new BlobSource(file.blob);
}

/** The output size: the picture (as shown) fitted into the preset's box, never enlarged, in even pixels as encoders need. */
export function fittedVideoSize(
  width: number,
  height: number,
  preset: VideoCompressPreset,
): { width: number; height: number } {
  const { longEdge, shortEdge } = PRESETS[preset];
  const [boxWidth, boxHeight] = width >= height ? [longEdge, shortEdge] : [shortEdge, longEdge];
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  const even = (value: number) => Math.max(2, Math.round((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

async function encodableCodec(size: { width: number; height: number }, bitrate: number): Promise<VideoCodec> {
  const supported = new Mp4OutputFormat().getSupportedVideoCodecs();
  for (const codec of CODECS) {
    if (supported.includes(codec) && (await canEncodeVideo(codec, { ...size, bitrate }))) return codec;
  }
  throw new VideoCompressionError("no video codec can be encoded here");
}

/**
 * Re-encodes the video at `path` with WebCodecs into an MP4 in the temporary directory, fitted into the
 * preset's size and bit rate; the sound is copied, or re-encoded where MP4 cannot carry it as it is.
 * `onProgress` hears 0 to 100. Fails, writing nothing, when the video or its sound cannot be decoded or
 * encoded here: nothing of the video may be lost on the way.
 */
export async function compressVideo(
  path: string,
  preset: VideoCompressPreset,
  onProgress: (percent: number) => void,
): Promise<string> {
  const input = new Input({ source: await sourceOf(path), formats: VIDEO_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new VideoCompressionError("the file has no video track");
    if (!(await track.canDecode()))
      throw new VideoCompressionError(`the video codec ${track.codec ?? "unknown"} cannot be decoded here`);
    const size = fittedVideoSize(track.displayWidth, track.displayHeight, preset);
    const { bitrate } = PRESETS[preset];
    const codec = await encodableCodec(size, bitrate);

    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: "in-memory" }), target });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: "primary",
      video: { ...size, fit: "contain", codec, bitrate, forceTranscode: true },
      showWarnings: false,
    });
    const dropped = conversion.discardedTracks.filter(
      ({ reason }) => reason !== "max_track_count_reached" && reason !== "max_track_count_of_type_reached",
    );
    if (!conversion.isValid || dropped.length > 0) {
      throw new VideoCompressionError(
        `cannot convert: ${dropped.map(({ track: lost, reason }) => `${lost.type} ${reason}`).join(", ") || "invalid"}`,
      );
    }
    onProgress(0);
    conversion.onProgress = (progress) => onProgress(Math.min(100, Math.max(0, progress * 100)));
    await conversion.execute();
    onProgress(100);

    const compressed = join(await platform().files.directory("temporary"), `preface_compressed_${Date.now()}.mp4`);
    await platform().files.writeBytes(compressed, new Uint8Array(target.buffer!));
    return compressed;
  } finally {
    input.dispose();
  }
}
