import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";

/** What went wrong with a request, as the callers of the HTTP layer tell failures apart. */
export const HttpFailureKind = {
  connectionTimeout: "connectionTimeout",
  sendTimeout: "sendTimeout",
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  badResponse: "badResponse",
  cancelled: "cancelled",
  connectionError: "connectionError",
  unknown: "unknown",
} as const;

export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

/** The request of a failure: its method and its address without query string (safe to log). */
export interface FailedRequest {
  method: string;
  address: string;
}

/** The reply of a failure, when one came. */
export interface FailedReply {
  status: number;
  data: unknown;
}

interface HttpFailureFields {
  kind: HttpFailureKind;
  request?: FailedRequest;
  response?: FailedReply;
  /** The error value: the toasted text for failures of this layer, else what the client failed with. */
  error: unknown;
  message: string;
  /** The business code (or HTTP status) of a failure this layer made itself. */
  code?: number;
}

/**
 * The failure record that callers of the HTTP layer receive. It holds no request headers, so logging it
 * never prints the session token.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: FailedRequest | undefined;
  readonly response: FailedReply | undefined;
  readonly error: unknown;
  readonly code: number | undefined;

  constructor(fields: HttpFailureFields) {
    super(fields.message);
    this.name = "HttpFailure";
    this.kind = fields.kind;
    this.request = fields.request;
    this.response = fields.response;
    this.error = fields.error;
    this.code = fields.code;
  }

  /** The reply's HTTP status, when there was a reply. */
  get status(): number | undefined {
    return this.response?.status;
  }
}

/**
 * A rejection made by this layer: kind bad response, the reply attached, the toasted text as error value,
 * and as message the JSON text {"msg": text, "code": code} that callers read the code back from.
 */
export function layerFailure(
  text: string,
  code: number,
  reply: AxiosResponse | undefined,
  config?: InternalAxiosRequestConfig,
): HttpFailure {
  return new HttpFailure({
    kind: HttpFailureKind.badResponse,
    request: config && failedRequest(config),
    response: reply && failedReply(reply),
    error: text,
    message: JSON.stringify({ msg: text, code }),
    code,
  });
}

/** A failure of the HTTP client as the caller receives it: kind, reply and message kept. */
export function clientFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (!(error instanceof AxiosError)) {
    return new HttpFailure({
      kind: HttpFailureKind.unknown,
      error,
      message: error instanceof Error ? error.message : String(error),
    });
  }
  return new HttpFailure({
    kind: kindOf(error),
    request: error.config && failedRequest(error.config),
    response: error.response && failedReply(error.response),
    error: error.code ?? error.message,
    message: error.message,
  });
}

const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK,
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
]);

function kindOf(error: AxiosError): HttpFailureKind {
  if (error.response) return HttpFailureKind.badResponse;
  const code = error.code ?? "";
  if (code === AxiosError.ERR_CANCELED || code === AxiosError.ECONNABORTED) return HttpFailureKind.cancelled;
  if (code === AxiosError.ETIMEDOUT) {
    // The client has one time-out for the whole exchange and cannot say which phase it struck; only a
    // connect that the system itself gave up on is known to be a connection time-out.
    const syscall = (error.cause as { syscall?: unknown } | undefined)?.syscall;
    return syscall === "connect" ? HttpFailureKind.connectionTimeout : HttpFailureKind.receiveTimeout;
  }
  if (CONNECTION_ERROR_CODES.has(code)) return HttpFailureKind.connectionError;
  if (code.includes("CERT") || code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL"))
    return HttpFailureKind.badCertificate;
  return HttpFailureKind.unknown;
}

function failedReply(reply: AxiosResponse): FailedReply {
  return { status: reply.status, data: reply.data };
}

function failedRequest(config: InternalAxiosRequestConfig): FailedRequest {
  return { method: (config.method ?? "get").toUpperCase(), address: requestAddress(config) };
}

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i;

/** The request's full address without user info, query string or fragment: fit for logs. */
export function requestAddress(config: Pick<InternalAxiosRequestConfig, "baseURL" | "url">): string {
  const url = config.url ?? "";
  const joined =
    ABSOLUTE_URL.test(url) || !config.baseURL
      ? url
      : `${config.baseURL.replace(/\/+$/, "")}/${url.replace(/^\/+/, "")}`;
  try {
    const parsed = new URL(joined);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return joined.replace(/[?#].*$/s, "");
  }
}
