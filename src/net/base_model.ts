import { isJsonMap, readAny, readNumber, readText, type JsonMap } from "../model/json_reader.ts";
import { readReplyCode } from "./reply_code.ts";

/** Decodes a present, non-null payload value; absent and null never reach it. */
export type PayloadDecoder<T> = (value: unknown) => T;

/** The envelope of every reply: `code` 0 is success. */
export class BaseModel<T> {
  code?: number;
  message?: string;
  data?: T;

  constructor(fields: { code?: number; message?: string; data?: T } = {}) {
    this.code = fields.code;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** "extra" is read past; a "code" that is no number (nor a text holding one) fails the decoding. */
  static fromJson<T>(json: JsonMap, decodeData: PayloadDecoder<T>): BaseModel<T> {
    return new BaseModel<T>({
      code: readCode(json),
      message: readText(json, "message"),
      data: decodePresent(readAny(json, "data"), decodeData),
    });
  }
}

/** A paged payload; only `list` is kept, the counters are only checked to be numbers. */
export class BaseListModel<T> {
  list?: T;

  constructor(fields: { list?: T } = {}) {
    this.list = fields.list;
  }

  static fromJson<T>(json: JsonMap, decodeList: PayloadDecoder<T>): BaseListModel<T> {
    for (const counter of ["total", "page", "pageSize"]) readNumber(json, counter);
    return new BaseListModel<T>({ list: decodePresent(readAny(json, "list"), decodeList) });
  }
}

function readCode(json: JsonMap): number | undefined {
  const code = readReplyCode(readAny(json, "code"));
  if (code.kind === "invalid") throw new TypeError('JSON key "code": expected a number');
  return code.kind === "number" ? code.value : undefined;
}

function decodePresent<T>(value: unknown, decode: PayloadDecoder<T>): T | undefined {
  return value === undefined ? undefined : decode(value);
}

function expectMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

/** The payload decoders of the REST operations. */
export const Payload = {
  /** The JSON value as it is. */
  untyped: (value: unknown): unknown => value,

  /** An object decoded by a model's `fromJson`. */
  record:
    <T>(fromJson: (json: JsonMap) => T): PayloadDecoder<T> =>
    (value) =>
      fromJson(expectMap(value, "payload")),

  /** An array of objects; any other value gives an empty list. */
  list:
    <T>(fromJson: (json: JsonMap) => T): PayloadDecoder<T[]> =>
    (value) =>
      Array.isArray(value) ? value.map((element: unknown) => fromJson(expectMap(element, "list element"))) : [],

  /** An object whose "list" is a list of X (as `list`). */
  paged:
    <T>(fromJson: (json: JsonMap) => T): PayloadDecoder<BaseListModel<T[]>> =>
    (value) =>
      BaseListModel.fromJson(expectMap(value, "paged payload"), Payload.list(fromJson)),

  text: (value: unknown): string => {
    if (typeof value !== "string") throw new TypeError("payload: expected a string");
    return value;
  },

  flag: (value: unknown): boolean => {
    if (typeof value !== "boolean") throw new TypeError("payload: expected a boolean");
    return value;
  },
};
