/**
 * Readers over one decoded JSON object, shared by every model decoder.
 *
 * Each reader gives `undefined` for a missing key or a JSON null and throws a `TypeError` naming the key
 * when the value has another JSON type, so one wrong value fails the decoding of the whole reply.
 */

/** A decoded JSON object: key to JSON value. */
export type JsonMap = Record<string, unknown>;

/** What an encoder returns: every key present, absent values as null. */
export type JsonOut = Record<string, unknown>;

function jsonTypeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`JSON key "${key}": expected ${expected}, got ${jsonTypeOf(value)}`);
}

function present(json: JsonMap, key: string): unknown {
  // Own keys only: a key such as "constructor" must not find the prototype's member.
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

/** True for a JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Any JSON number, its integer part kept (truncated towards zero). */
export function readInt(json: JsonMap, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "number", value);
  // `|| 0` folds the -0 that Math.trunc gives for -0.5 into 0.
  return Math.trunc(value) || 0;
}

/** Any JSON number, kept as it arrives. */
export function readNumber(json: JsonMap, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number") throw wrongType(key, "number", value);
  return value;
}

/** A JSON number that must be there: a missing key or null fails like a wrong type. */
export function requireNumber(json: JsonMap, key: string): number {
  const value = readNumber(json, key);
  if (value === undefined) throw wrongType(key, "number", present(json, key) ?? null);
  return value;
}

/**
 * A JSON integer: a whole number that the JSON text did not write as a real ("2.0" fails). The text form is
 * only known for maps read by `parseJsonText`; other maps are judged by the value alone.
 */
export function readWholeInt(json: JsonMap, key: string): number | undefined {
  const value = readNumber(json, key);
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || writtenAsReal.get(json)?.has(key)) throw wrongType(key, "integer", value);
  return value;
}

/** A JSON array of numbers, kept as they arrive. */
export function readNumberList(json: JsonMap, key: string): number[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "array", value);
  return value.map((element: unknown, index) => {
    if (typeof element !== "number") throw wrongType(`${key}[${index}]`, "number", element);
    return element;
  });
}

/** A JSON string. */
export function readText(json: JsonMap, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongType(key, "string", value);
  return value;
}

/** JSON true or false. */
export function readFlag(json: JsonMap, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "boolean", value);
  return value;
}

/** A JSON object, decoded by `decoder`. */
export function readRecord<T>(json: JsonMap, key: string, decoder: (json: JsonMap) => T): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonMap(value)) throw wrongType(key, "object", value);
  return decoder(value);
}

/** A JSON array of objects, each decoded by `decoder`. */
export function readList<T>(json: JsonMap, key: string, decoder: (json: JsonMap) => T): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "array", value);
  return value.map((element: unknown, index) => {
    if (!isJsonMap(element)) throw wrongType(`${key}[${index}]`, "object", element);
    return decoder(element);
  });
}

/** Any JSON value, kept exactly as it arrives. */
export function readAny(json: JsonMap, key: string): unknown {
  return present(json, key);
}

// Keys whose number the JSON text wrote with a decimal point or an exponent, per decoded object.
const writtenAsReal = new WeakMap<object, Set<string>>();

/**
 * `JSON.parse` that also remembers which numbers were written as reals, so that `readWholeInt` can refuse
 * "2.0" where an integer is required. Engines without the reviver's source context simply remember nothing.
 */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text, function (this: object, key: string, value: unknown, context?: { source?: string }) {
    if (typeof value === "number" && /[.eE]/.test(context?.source ?? "")) {
      const keys = writtenAsReal.get(this) ?? new Set<string>();
      keys.add(key);
      writtenAsReal.set(this, keys);
    }
    return value;
  });
}

/**
 * The encoder's map: the keys in the order given (the declaration order), absent values written as null.
 * Nested records stay records; `JSON.stringify` runs their own encoders through `toJSON`.
 */
export function writeJson(fields: Record<string, unknown>): JsonOut {
  const out: JsonOut = {};
  for (const [key, value] of Object.entries(fields)) out[key] = value ?? null;
  return out;
}

/** Base of every model with an encoder: lets `JSON.stringify(model)` write the encoder's map. */
export abstract class JsonModel {
  abstract toJson(): JsonOut;

  toJSON(): JsonOut {
    return this.toJson();
  }
}

/** The data fields of a model (methods left out), all optional: what its constructor takes. */
export type ModelFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
