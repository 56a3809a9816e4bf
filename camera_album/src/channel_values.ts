import { isJsonMap, type JsonMap } from "../../src/model/json_reader.ts";

/**
 * Readers of the values that cross the camera link's channel, beside the JSON readers of the models:
 * maps (a plain object or a `Map`) and byte arrays. Like those readers, a missing key or null reads as
 * undefined and a value of another type throws.
 */

/** The call's arguments as a map; none count as an empty map, anything else is refused. */
export function argumentsMap(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([key, entry]) => [String(key), entry]));
  if (isJsonMap(value) && !(value instanceof Uint8Array)) return value;
  throw new TypeError(`arguments must be a map, got ${Array.isArray(value) ? "array" : typeof value}`);
}

export function readBytes(map: JsonMap, key: string): Uint8Array | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`key "${key}": expected bytes, got ${typeof value}`);
}
