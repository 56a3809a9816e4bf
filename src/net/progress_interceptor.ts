import type { AxiosProgressEvent, InternalAxiosRequestConfig } from "axios";
import "./request_extra.ts"; // declares the `extra` option of a request

/** Bytes sent so far and bytes in total (0 when the total is unknown). */
export type SendProgress = (sent: number, total: number) => void;

/** The key of the extra map under which an upload names the interceptor that owns its request. */
export const PROGRESS_OWNER_KEY = "progress";

/**
 * Reports the send progress of one upload. Installed on the shared client for the time of one upload
 * (`HttpNet.withProgressInterceptor`), it serves only the request whose extra map names it, so uploads
 * running side by side each hear their own progress.
 */
export class ProgressInterceptor {
  readonly onSendProgress: SendProgress;

  constructor(onSendProgress: SendProgress) {
    this.onSendProgress = onSendProgress;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.extra?.[PROGRESS_OWNER_KEY] === this) {
      config.onUploadProgress = (event: AxiosProgressEvent) => this.onSendProgress(event.loaded, event.total ?? 0);
    }
    return config;
  }
}
