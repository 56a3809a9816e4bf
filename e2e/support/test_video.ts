import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";

/** ffmpeg from QUORVEL_FFMPEG, else Debian's; the promo-video test makes its camera video with it. */
export function findFfmpeg(): string {
  const named = process.env.QUORVEL_FFMPEG;
  if (named) return named;
  for (const candidate of ["/usr/bin/ffmpeg", "/usr/local/bin/ffmpeg"]) if (existsSync(candidate)) return candidate;
  throw new Error("没有找到 ffmpeg：请安装（apt-get install ffmpeg）或用 QUORVEL_FFMPEG 指定");
}

export interface PhoneVideo {
  seconds: number;
  /** "hevc" is what many browsers cannot decode. */
  codec?: "h264" | "hevc";
  /** "1280x720" unless given. */
  size?: string;
  /** The video's bit rate in Mbit/s; 24 unless given. */
  mbps?: number;
}

/** The stretch of video that is encoded; the whole video repeats it, which the encoder then need not code again. */
const CLIP_SECONDS = 0.5;

/**
 * A phone video as a camera app writes it: H.264 (or HEVC) with AAC sound in MP4, at a high bit rate (grain
 * over a moving test picture, so it does not compress by itself), at 30 frames a second. Half a second is
 * encoded and repeated by copying: encoding the whole length takes the HEVC encoder seconds of processor time,
 * which on a busy machine become minutes.
 */
export function makePhoneVideo(
  folder: string,
  { seconds, codec = "h264", size = "1280x720", mbps = 24 }: PhoneVideo,
): string {
  const path = join(folder, `VID_20260301_101500_${codec}.mp4`);
  const clip = join(folder, `clip_${codec}.mp4`);
  const encoder = codec === "h264" ? ["-c:v", "libx264"] : ["-c:v", "libx265", "-x265-params", "log-level=error"];
  const tag = codec === "h264" ? [] : ["-tag:v", "hvc1"];
  const quiet = ["-hide_banner", "-loglevel", "error", "-y"];
  // A rate buffer as long as the clip keeps so short a stretch near its bit rate.
  execFileSync(
    findFfmpeg(),
    [
      ...quiet,
      ...["-f", "lavfi", "-i", `testsrc2=size=${size}:rate=30:duration=${CLIP_SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`],
      ...[
        "-vf",
        "noise=alls=24:allf=t",
        ...encoder,
        "-preset",
        "ultrafast",
        "-b:v",
        `${mbps}M`,
        "-maxrate",
        `${mbps}M`,
        "-bufsize",
        `${mbps * CLIP_SECONDS}M`,
      ],
      ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", clip],
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const repeats = Math.max(1, Math.round(seconds / CLIP_SECONDS));
  execFileSync(
    findFfmpeg(),
    [...quiet, "-stream_loop", String(repeats - 1), "-i", clip, "-c", "copy", ...tag, "-movflags", "+faststart", path],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  rmSync(clip);
  return path;
}
