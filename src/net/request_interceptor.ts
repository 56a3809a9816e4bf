import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { isJsonMap, readAny, type JsonMap } from "../model/json_reader.ts";
import { debugLog } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { feedback } from "../view/feedback.ts";
import { clientFailure, HttpFailureKind, layerFailure, requestAddress } from "./http_failure.ts";
import { startLoginFailure } from "./login_failure.ts";
import { readReplyCode, textForm } from "./reply_code.ts";
import { hidesSpinner } from "./request_extra.ts";

/** Paths of the big uploads, whose requests get `LONG_UPLOAD_TIMEOUT_MS` (a plain substring test). */
const LONG_UPLOAD_PATHS = ["baiduPan/uploadFile", "baiduPan/replaceBeauty", "fileUploadAndDownload/upload"];
export const LONG_UPLOAD_TIMEOUT_MS = 300_000;

const LOADING_TEXT = "加载中..";
const TEXT = {
  requestFailed: "请求失败",
  serverError: "服务器异常",
  timeout: "请求超时，请检查网络",
  noData: "请求数据出错，请稍后重试",
  loginExpired: "登录失效，请重新登录",
  tooFrequent: "操作过于频繁，请稍后重试",
  retryLater: "请求失败，请稍后重试",
};
const LONGEST_TEXT_TOAST = 80;
const LOGGED_BODY_LENGTH = 200;

/**
 * Sits before every request and every reply of the shared client: stamps the session headers, shows the
 * spinner, lengthens the big uploads' time-outs, and turns failed replies into a toast and a failure.
 * Holds no state of its own.
 */
export const RequestInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const path = config.url ?? "";
    if (LONG_UPLOAD_PATHS.some((longPath) => path.includes(longPath))) config.timeout = LONG_UPLOAD_TIMEOUT_MS;
    if (!hidesSpinner(config.extra) && session.activeRetouchPageCount < 1) feedback.showLoading(LOADING_TEXT);
    if (session.sessionToken) config.headers.set("x-token", session.sessionToken);
    if (session.sessionDeviceId) config.headers.set("X-Device-ID", session.sessionDeviceId);
    config.headers.set("X-Platform", "android");
    return config;
  },

  /** Every 2xx reply is judged by its body's code. */
  onResponse(response: AxiosResponse): AxiosResponse {
    feedback.dismissLoading();
    const body = bodyObject(response.data);
    if (!body || Object.keys(body).length === 0) return response;
    const code = readReplyCode(readAny(body, "code"));
    if (code.kind === "none" || (code.kind === "number" && code.value === 0)) return response;
    const msg = readAny(body, "msg");
    const text = msg === undefined ? TEXT.requestFailed : textForm(msg);
    // A code that is no number is a failure too; the HTTP status stands in for it.
    const failureCode = code.kind === "number" ? code.value : response.status;
    feedback.showToast(text);
    if (failureCode === 401) startLoginFailure(sentToken(response.config));
    throw layerFailure(text, failureCode, response, response.config);
  },

  onError(error: unknown): never {
    feedback.dismissLoading();
    const failure = clientFailure(error);
    const axiosError = error instanceof AxiosError ? error : undefined;
    const reply = axiosError?.response;
    if (!reply) {
      feedback.showToast(failure.kind === HttpFailureKind.connectionTimeout ? TEXT.timeout : TEXT.noData);
      throw failure;
    }
    const config = axiosError?.config;
    const status = reply.status ?? 0;
    if (status <= 200) throw failure;
    switch (status) {
      case 400:
      case 500:
        throw judgeServerError(reply, config) ?? failure;
      case 401:
        feedback.showToast(TEXT.loginExpired);
        startLoginFailure(config && sentToken(config));
        throw layerFailure(TEXT.loginExpired, 401, reply, config);
      case 404:
        debugLog("[网络]", `App请求 404：${config ? requestAddress(config) : ""} body=${loggedBody(reply.data)}`);
        throw failure;
      case 429:
        feedback.showToast(TEXT.tooFrequent);
        throw failure;
      default:
        feedback.showToast(otherStatusText(reply.data));
        throw failure;
    }
  },
};

/** Status 400 or 500: an object body gives a toast of its "message" and a failure of this layer. */
function judgeServerError(reply: AxiosResponse, config: InternalAxiosRequestConfig | undefined) {
  const body = isEmptyBody(reply.data) ? undefined : bodyObject(reply.data);
  const code = body && readReplyCode(readAny(body, "code"));
  if (!body || !code || code.kind === "invalid") {
    feedback.showToast(TEXT.serverError);
    return undefined;
  }
  const message = readAny(body, "message");
  const text = message === undefined ? TEXT.requestFailed : textForm(message);
  feedback.showToast(text);
  return layerFailure(text, code.kind === "number" ? code.value : reply.status, reply, config);
}

function otherStatusText(data: unknown): string {
  if (typeof data === "string") {
    const text = data.trim();
    if (text === "" || text.toLowerCase().includes("404 page not found")) return TEXT.retryLater;
    return text.length <= LONGEST_TEXT_TOAST ? text : TEXT.serverError;
  }
  if (isJsonMap(data) && Object.hasOwn(data, "msg")) {
    const msg = readAny(data, "msg");
    return msg === undefined ? TEXT.serverError : textForm(msg);
  }
  return TEXT.serverError;
}

/** The body as an object: a JSON object, or a text that parses to one. */
function bodyObject(data: unknown): JsonMap | undefined {
  if (isJsonMap(data)) return data;
  if (typeof data !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return isJsonMap(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === "";
}

/** The token this request went out with, to tell a 401 of the current session from a late one. */
function sentToken(config: InternalAxiosRequestConfig): string | undefined {
  const token = config.headers?.get("x-token");
  return typeof token === "string" ? token : undefined;
}

/** A reply body for the log: query strings blanked out, cut short. */
function loggedBody(data: unknown): string {
  const text = typeof data === "string" ? data : (JSON.stringify(data) ?? "");
  return text.replace(/\?[^\s"'<>]*/g, "?…").slice(0, LOGGED_BODY_LENGTH);
}
