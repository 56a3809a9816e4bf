import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from "axios";
import { isJsonMap } from "../model/json_reader.ts";
import type { UploadFile } from "../platform/files.ts";
import { platform } from "../platform/platform.ts";
import { BaseModel, type PayloadDecoder } from "./base_model.ts";
import { HttpFailure, HttpFailureKind, requestAddress } from "./http_failure.ts";
import { mimeTypeOf } from "./mime_types.ts";
import { nativeUploadAdapter } from "./native_upload_adapter.ts";
import { PROGRESS_OWNER_KEY, type ProgressInterceptor } from "./progress_interceptor.ts";
import type { RequestExtra } from "./request_extra.ts";
import { isEmptyBody } from "./request_interceptor.ts";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** Query values go as text, numbers in decimal; no key is dropped (absent values go as empty text). */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Readonly<Record<string, QueryValue>>;

/** Text fields in their order, then the one file part "file" sent from a local path. */
export interface MultipartBody {
  fields: readonly (readonly [name: string, value: string | number])[];
  filePath: string;
}

/** One REST operation: what to send and how to decode the reply's `data`. */
export interface RestOperation<T> {
  method: HttpMethod;
  /** Relative to the base URL, without a leading "/". */
  path: string;
  query?: QueryMap;
  /** A JSON object body; keys go out in their order. */
  json?: object;
  form?: MultipartBody;
  /** The extra flag "hide" (true hides the spinner; false shows it like no flag). */
  hide?: boolean;
  headers?: Readonly<Record<string, string>>;
  /** This request's own time-out; the client's default otherwise. */
  timeoutMs?: number;
  /** The interceptor that reports this upload's send progress. */
  progress?: ProgressInterceptor;
  decode: PayloadDecoder<T>;
}

/** Sends operations through the shared client to one base URL and decodes their envelopes. */
export class RestSender {
  private readonly client: AxiosInstance;
  readonly baseUrl: string;

  constructor(client: AxiosInstance, baseUrl: string) {
    this.client = client;
    this.baseUrl = baseUrl;
  }

  async send<T>(operation: RestOperation<T>): Promise<BaseModel<T>> {
    const response = await this.client.request(await this.config(operation));
    if (isEmptyBody(response.data)) throw new TypeError("the reply has an empty body");
    return decodeEnvelope(response, operation.decode);
  }

  /** As `send`, but an empty reply body gives no envelope at all. */
  async sendAllowingEmpty<T>(operation: RestOperation<T>): Promise<BaseModel<T> | undefined> {
    const response = await this.client.request(await this.config(operation));
    return isEmptyBody(response.data) ? undefined : decodeEnvelope(response, operation.decode);
  }

  private async config(operation: RestOperation<unknown>): Promise<AxiosRequestConfig> {
    const extra: RequestExtra = {};
    if (operation.hide !== undefined) extra.hide = operation.hide;
    if (operation.progress) extra[PROGRESS_OWNER_KEY] = operation.progress;
    const headers: Record<string, string> = { ...operation.headers };
    if (operation.form) headers["Content-Type"] = "multipart/form-data";
    return {
      method: operation.method,
      baseURL: this.baseUrl,
      url: operation.path,
      params: operation.query && queryTexts(operation.query),
      ...(operation.form ? await multipart(operation.form) : { data: operation.json }),
      headers,
      extra,
      timeout: operation.timeoutMs,
      // An upload streams its file once. Following redirects, Node's transport keeps every chunk of the
      // body to send it again, and wraps the request in a second one; the API never redirects an upload.
      ...(operation.form && { maxRedirects: 0 }),
    };
  }
}

function decodeEnvelope<T>(response: AxiosResponse, decode: PayloadDecoder<T>): BaseModel<T> {
  const body: unknown = response.data;
  if (!isJsonMap(body)) {
    // Only an object that the client read as JSON is an envelope; a text body stays a string.
    throw new HttpFailure({
      kind: HttpFailureKind.unknown,
      request: { method: (response.config.method ?? "get").toUpperCase(), address: requestAddress(response.config) },
      response: { status: response.status, data: body },
      error: "the reply body is not a JSON object",
      message: "the reply body is not a JSON object",
    });
  }
  return BaseModel.fromJson(body, decode);
}

function queryTexts(query: QueryMap): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(query))
    texts[key] = value === null || value === undefined ? "" : String(value);
  return texts;
}

/** The file of a multipart operation is not there; nothing was sent. */
export class UploadFileMissing extends Error {
  constructor(path: string) {
    super(`no file to upload at ${path}`);
    this.name = "UploadFileMissing";
  }
}

/**
 * The file opened for its part. Opening is the look-up: whether the file is there is asked only when the
 * open fails, so that an upload costs storage one look-up instead of two.
 */
async function openUploadFile(path: string, type: string): Promise<UploadFile> {
  const files = platform().files;
  try {
    return await files.openForUpload(path, type);
  } catch (error) {
    if (!(await files.exists(path))) throw new UploadFileMissing(path);
    throw error;
  }
}

/**
 * The body of a multipart operation. The file is never read into memory here: its part is a Blob that
 * the client streams from storage, or, where the platform streams files natively, the native transport
 * sends the whole form.
 */
async function multipart(form: MultipartBody): Promise<Pick<AxiosRequestConfig, "data" | "adapter">> {
  // The part is named after the text behind the path's last "/"; the form encoder escapes it.
  const fileName = form.filePath.slice(form.filePath.lastIndexOf("/") + 1);
  const file = await openUploadFile(form.filePath, mimeTypeOf(fileName));
  const fields = form.fields.map(([name, value]) => [name, String(value)] as const);
  if (!("blob" in file)) return { adapter: nativeUploadAdapter(file, fields) };
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  data.append("file", file.blob, fileName);
  return { data };
}
