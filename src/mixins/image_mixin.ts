import type { BeautifulUploadModel } from "../model/beautiful_upload_model.ts";
import { isJsonMap } from "../model/json_reader.ts";
import { HttpFailure, HttpFailureKind } from "../net/http_failure.ts";
import { HttpNet } from "../net/http_net.ts";
import { ProgressInterceptor, type SendProgress } from "../net/progress_interceptor.ts";
import { restClient } from "../net/rest_client.ts";
import { UploadFileMissing } from "../net/rest_request.ts";
import { platform } from "../platform/platform.ts";
import { debugLog } from "../utils/log.ts";
import type { Ctor } from "./ctor.ts";
import { delay } from "../utils/delay.ts";
import { refuse } from "./refusal.ts";

/** "original" for the photo as taken, "beauty" for its retouched copy (always with the original's cloud id). */
export type UploadType = "original" | "beauty";

export interface UploadOptions {
  type?: UploadType;
  /** The cloud id of the original; required for a "beauty" upload. */
  uuid?: string;
  /** Asked before every attempt; false stops the upload with `UploadAbandoned` (its caller has gone, e.g. the session ended). */
  stillWanted?: () => boolean;
  /**
   * For a drive that answers "file exists" (errno 31500) to a copy: sends the file in place of the copy
   * already there and answers whether it was replaced. Without it such an upload is repeated as it is.
   */
  replaceExisting?: () => Promise<boolean>;
}

/** An upload stopped before an attempt because its caller no longer wanted it; nothing was sent for that attempt. */
export class UploadAbandoned extends Error {
  constructor() {
    super("upload abandoned");
    this.name = "UploadAbandoned";
  }
}

const TAG = "[上传原图]";
const FILE_MISSING = "要上传的文件不存在";
const MAX_ATTEMPTS = 3;
const MAX_JITTER_MS = 500;
/** The drive's "file already exists" number. */
const ERRNO_FILE_EXISTS = 31500;
const RETRYABLE_BUSINESS_CODES = new Set([7, 429, 500, 502, 503, 504]);
const ERRNO_PATTERN = /errno=(\d+)/;

/** The business code of a failure the HTTP layer made: the "code" of the JSON object its message holds. */
export function extractBusinessCode(error: HttpFailure): number | undefined {
  if (!error.message) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(error.message);
  } catch {
    return undefined;
  }
  const code = isJsonMap(parsed) ? parsed.code : undefined;
  return typeof code === "number" && Number.isFinite(code) ? Math.trunc(code) : undefined;
}

/** The cloud drive's error number that the server's wording may carry as "errno=" and digits. */
export function extractErrno(error: HttpFailure): number | undefined {
  const digits = ERRNO_PATTERN.exec(error.message ?? "")?.[1];
  if (digits === undefined) return undefined;
  const errno = Number(digits);
  return Number.isSafeInteger(errno) ? errno : undefined;
}

/** Whether another attempt may succeed: time-outs, lost connections, overload and server errors. */
export function isRetryableUploadError(error: HttpFailure, businessCode?: number, errno?: number): boolean {
  switch (error.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
      return true;
    case HttpFailureKind.badResponse: {
      const status = error.status ?? 0;
      if (status === 429 || status >= 500) return true;
      if ((errno ?? extractErrno(error)) === ERRNO_FILE_EXISTS) return true;
      return RETRYABLE_BUSINESS_CODES.has(businessCode ?? extractBusinessCode(error) ?? Number.NaN);
    }
    default:
      return false;
  }
}

/** 2^(attempt - 1) seconds and a jitter of 0 to 499 ms, so clients that failed together do not retry together. */
function pauseAfterMs(attempt: number): number {
  return 2 ** (attempt - 1) * 1000 + Math.floor(Math.random() * MAX_JITTER_MS);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Moves photo files to the cloud album and takes them out again. Only the coordinator uploads and deletes;
 * the list screens mix it in without calling it.
 */
export const ImageMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    /**
     * Uploads `filePath` to folder/subAlbumName/fileName with up to three attempts and answers the cloud id,
     * or none when the upload did not succeed (an empty cloud id counts as none). Failures other than the
     * HTTP client's reach the caller.
     */
    async updateImageToAlbum(
      folder: string | undefined,
      filePath: string,
      onProgress: (fraction: number) => void,
      subAlbumName: string,
      fileName?: string,
      options: UploadOptions = {},
    ): Promise<string | undefined> {
      if (!folder) return refuse("请选择上传的目录", undefined);
      const { type = "original", uuid, stillWanted, replaceExisting } = options;
      const destPath = `${folder}/${subAlbumName}/${fileName ?? lastSegment(filePath)}`;
      const reportFraction: SendProgress = (sent, total) => {
        if (total > 0) onProgress(sent / total);
      };
      for (let attempt = 1; ; attempt++) {
        if (stillWanted && !stillWanted()) throw new UploadAbandoned();
        try {
          const reply = await this.uploadProgressImage(destPath, filePath, reportFraction, type, uuid);
          return reply?.uuid || undefined;
        } catch (error) {
          if (!(error instanceof HttpFailure)) throw error;
          const businessCode = extractBusinessCode(error);
          const errno = extractErrno(error);
          if (attempt === MAX_ATTEMPTS || !isRetryableUploadError(error, businessCode, errno)) return undefined;
          // "File exists" without a cloud id is not tried again. With one, the copy already there is replaced
          // when the caller can, else the attempt is repeated: the record that cloud id names is the
          // original's, and deleting it would lose the uploaded photo.
          if (errno === ERRNO_FILE_EXISTS && !uuid) return undefined;
          if (errno === ERRNO_FILE_EXISTS && replaceExisting) {
            if (stillWanted && !stillWanted()) throw new UploadAbandoned();
            return (await replaceExisting()) ? uuid : undefined;
          }
          debugLog(
            TAG,
            `attempt ${attempt} of ${destPath} failed (${error.kind}, code ${businessCode}, errno ${errno}); retrying`,
          );
          await this.pauseBeforeRetry(pauseAfterMs(attempt));
        }
      }
    }

    /** The pause between two attempts; the coordinator keeps it on its own timers, so that it ends with the coordinator. */
    pauseBeforeRetry(ms: number): Promise<void> {
      return delay(ms);
    }

    /** One multipart upload; `onProgress` hears only this request's bytes, also beside other uploads. */
    async uploadProgressImage(
      destPath: string,
      filePath: string,
      onProgress: SendProgress,
      type: UploadType,
      uuid?: string,
    ): Promise<BeautifulUploadModel | undefined> {
      if (!uuid && type === "beauty") {
        // A missing file is the first thing the user hears of, as before any other refusal.
        if (!(await platform().files.exists(filePath))) return refuse(FILE_MISSING, undefined);
        return refuse("uuid不能为空", undefined);
      }
      const progress = new ProgressInterceptor(onProgress);
      try {
        const reply = await HttpNet.instance.withProgressInterceptor(progress, () =>
          restClient.uploadProcesed(destPath, filePath, type, uuid || undefined, progress),
        );
        return reply?.data;
      } catch (error) {
        // The request opens the file, and that is its look-up: a missing one fails it before anything is sent.
        if (error instanceof UploadFileMissing) return refuse(FILE_MISSING, undefined);
        throw error;
      }
    }

    /** Removes an uploaded photo from the cloud; true exactly when the reply's code is 0. */
    async batchImageDelete(uuid: string | undefined): Promise<boolean | undefined> {
      if (!uuid) return refuse("请选择要删除的图片", undefined);
      return (await restClient.batchDelete({ uuid })).code === 0;
    }
  };
