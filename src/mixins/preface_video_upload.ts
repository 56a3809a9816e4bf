import { platform } from "../platform/platform.ts";
import { type HttpFailure, HttpFailureKind } from "../net/http_failure.ts";
import { isJsonMap } from "../model/json_reader.ts";
import { debugLog, errorText } from "../utils/log.ts";
import type { SendProgress } from "../net/progress_interceptor.ts";

const TAG = "[宣传视频]";

/** The largest promo video the server takes: 150 MiB. */
export const PREFACE_VIDEO_MAX_BYTES = 157_286_400;
export const PREFACE_VIDEO_TOO_LARGE = "视频需小于150MB";
export const PREFACE_UPLOAD_MAX_ATTEMPTS = 3;
/** The pause after attempt n is n times this. */
export const PREFACE_RETRY_STEP_MS = 600;

const KEPT_EXTENSIONS = new Set([".mp4", ".mov"]);

/** The extension of the path's last segment, lower-cased, with its dot ("" when it has none). */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

/**
 * The file to send: the video itself when it is an ".mp4" or ".mov", else a copy named
 * "preface_upload_<epoch ms>.mp4" in the temporary directory (the server files videos by that extension).
 * A failed copy falls back to the original.
 */
export async function ensurePrefaceVideoExtension(filePath: string): Promise<string> {
  if (KEPT_EXTENSIONS.has(extensionOf(filePath))) return filePath;
  try {
    const temporary = await platform().files.directory("temporary");
    const copy = `${temporary}/preface_upload_${Date.now()}.mp4`;
    await platform().files.copyFile(filePath, copy);
    return copy;
  } catch (error) {
    debugLog(TAG, `复制视频失败，使用原文件: ${errorText(error)}`);
    return filePath;
  }
}

/** True when the file holds 1 byte to 150 MiB. */
export async function isPrefaceVideoSizeAllowed(filePath: string): Promise<boolean> {
  const size = (await platform().files.stat(filePath))?.size ?? 0;
  return size >= 1 && size <= PREFACE_VIDEO_MAX_BYTES;
}

/**
 * Turns byte counts into ratio reports, one each time a new whole percent is reached. `restart` forgets the
 * last percent, so a new attempt reports its first percent again.
 */
export class WholePercentProgress {
  private lastPercent = -1;
  private readonly onProgress: (ratio: number) => void;

  constructor(onProgress: (ratio: number) => void) {
    this.onProgress = onProgress;
  }

  readonly report: SendProgress = (sent, total) => {
    if (total <= 0) return;
    const ratio = Math.min(1, Math.max(0, sent / total));
    const percent = Math.min(100, Math.max(0, Math.floor(ratio * 100)));
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.onProgress(ratio);
  };

  restart(): void {
    this.lastPercent = -1;
  }
}

/** Time-outs, lost connections, overload and server errors are worth another attempt; refusals are not. */
export function isPrefaceUploadRetryable(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
    case HttpFailureKind.unknown:
      return true;
    case HttpFailureKind.badResponse: {
      const status = failure.status ?? 0;
      return status >= 500 || status === 408 || status === 429;
    }
    default:
      return false;
  }
}

/** The toast for a failed promo-video upload, by the kind of failure. */
export function prefaceUploadErrorToast(failure: HttpFailure): string {
  switch (failure.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
      return "上传超时，请换更小视频或检查网络后重试";
    case HttpFailureKind.connectionError:
      return "网络异常，请检查网络后重试";
    case HttpFailureKind.badResponse:
      return serverMessage(failure.response?.data) ?? `上传失败（${failure.status ?? "服务异常"}）`;
    default:
      return "上传失败，请检查网络后重试";
  }
}

/** The body's "msg" (else "message"), trimmed, when it is a non-blank text. */
function serverMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const value = body.msg ?? body.message;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}
