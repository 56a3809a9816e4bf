import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { NativeUploadError, type NativeUploadFile, type NativeUploadRequest } from "../platform/files.ts";

/**
 * The transport of a multipart upload whose file native code sends (Android). The request still passes
 * every interceptor of the shared client: the session headers, the time-outs and the progress callback
 * it carries on arrival go to the native side, and its reply returns through the same reply handling
 * as any other, so status checks, toasts and failures stay the same.
 */
export function nativeUploadAdapter(file: NativeUploadFile, fields: NativeUploadRequest["fields"]): AxiosAdapter {
  return async (config) => {
    let reply;
    try {
      reply = await file.send({
        url: axios.getUri(config),
        headers: sentHeaders(config),
        fields,
        timeoutMs: config.timeout || undefined,
        onProgress: progressReporter(config),
      });
    } catch (error) {
      if (error instanceof NativeUploadError && error.lostConnection) {
        throw new AxiosError(error.message, AxiosError.ERR_NETWORK, config, undefined, undefined);
      }
      throw error;
    }
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status,
      statusText: "",
      headers: AxiosHeaders.from({ ...reply.headers }),
      config,
      request: undefined,
    };
    // A custom transport judges the status itself, as the client's own transports do.
    if (config.validateStatus && !config.validateStatus(reply.status)) {
      const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, undefined, response);
    }
    return response;
  };
}

/** The request's headers as texts, without its content type: the native side writes the multipart one with its boundary. */
function sentHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (name.toLowerCase() === "content-type" || value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return headers;
}

/** The native progress as the client's upload progress events, for the `ProgressInterceptor` that set the callback. */
function progressReporter(config: InternalAxiosRequestConfig): NativeUploadRequest["onProgress"] {
  const report = config.onUploadProgress;
  if (!report) return undefined;
  let previous = 0;
  return (sent, total) => {
    report({
      loaded: sent,
      total: total > 0 ? total : undefined,
      progress: total > 0 ? sent / total : undefined,
      bytes: sent - previous,
      lengthComputable: total > 0,
      upload: true,
    });
    previous = sent;
  };
}
