import axios, { type AxiosInstance, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from "axios";
import { parseJsonText } from "../model/json_reader.ts";
import type { ProgressInterceptor } from "./progress_interceptor.ts";
import { RequestInterceptor } from "./request_interceptor.ts";

/** Connect, send and receive time-out of every request that sets none of its own. */
export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * The holder of the process's one HTTP client. The client is made on first use and never replaced; its
 * defaults are never changed afterwards: a request that needs longer time-outs carries them in its own options.
 */
export class HttpNet {
  private static shared: HttpNet | undefined;

  static get instance(): HttpNet {
    HttpNet.shared ??= new HttpNet();
    return HttpNet.shared;
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      // The client has one time-out for the whole exchange: connect, send and receive together.
      timeout: DEFAULT_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      responseType: "text",
      transformResponse: [readBody],
      transitional: { clarifyTimeoutError: true },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    // A request that needs longer time-outs carries its own; raising the shared defaults would also
    // stretch every request that happens to be built meanwhile.
    Object.freeze(this.client.defaults);
    this.client.interceptors.request.use((config) => RequestInterceptor.onRequest(config));
    this.client.interceptors.response.use(
      (response) => RequestInterceptor.onResponse(response),
      (error: unknown) => RequestInterceptor.onError(error),
    );
  }

  /** Runs one upload with `interceptor` appended to the client, and removes it however the upload ends. */
  async withProgressInterceptor<T>(interceptor: ProgressInterceptor, upload: () => Promise<T>): Promise<T> {
    const id = this.client.interceptors.request.use((config) => interceptor.onRequest(config));
    try {
      return await upload();
    } finally {
      this.client.interceptors.request.eject(id);
    }
  }
}

/**
 * Replies are read as JSON when their content type says JSON; any other body stays text, and an empty body
 * stays the empty text. A JSON body that does not parse stays text as well.
 */
function readBody(data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== "string" || data === "" || !isJsonContentType(headers)) return data;
  try {
    return parseJsonText(data);
  } catch {
    return data;
  }
}

function isJsonContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders): boolean {
  const raw = headers["content-type"];
  const mediaType = (typeof raw === "string" ? raw : "").split(";")[0].trim().toLowerCase();
  return mediaType === "application/json" || (mediaType.startsWith("application/") && mediaType.endsWith("+json"));
}
