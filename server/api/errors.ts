import type { ContentfulStatusCode } from "hono/utils/http-status";

/** Business codes of failed replies (the envelope's "code"). */
export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  insufficientCoins: 402,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooFrequent: 429,
} as const;

/**
 * A refusal an endpoint throws: the app answers it with the failure envelope. Nothing has been changed
 * when one is thrown, because every endpoint checks before it writes.
 */
export class ApiError extends Error {
  readonly code: number;
  readonly status: ContentfulStatusCode;

  constructor(code: number, message: string, status: ContentfulStatusCode = 200) {
    super(message);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(ErrorCode.badRequest, message);
}

/** A text field longer than it may be. */
export function tooLong(name: string, maxLength: number): ApiError {
  return badRequest(`${name}不能超过 ${maxLength} 个字符`);
}

export function forbidden(message = "无权操作"): ApiError {
  return new ApiError(ErrorCode.forbidden, message);
}

export function notFound(message: string): ApiError {
  return new ApiError(ErrorCode.notFound, message);
}

export function conflict(message: string): ApiError {
  return new ApiError(ErrorCode.conflict, message);
}

export function tooFrequent(message: string): ApiError {
  return new ApiError(ErrorCode.tooFrequent, message);
}

/** An expired or unknown login: HTTP 401, which makes the app end the session. */
export function unauthorized(): ApiError {
  return new ApiError(ErrorCode.unauthorized, "登录失效，请重新登录", 401);
}

export function tooLarge(limitBytes: number): ApiError {
  return new ApiError(ErrorCode.tooLarge, `文件过大，不能超过 ${formatMiB(limitBytes)}`, 413);
}

function formatMiB(bytes: number): string {
  const mib = bytes / 1048576;
  return `${Number.isInteger(mib) ? mib : mib.toFixed(1)}MB`;
}
