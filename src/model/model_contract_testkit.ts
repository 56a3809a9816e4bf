// Test-only: the shared decode/encode contract of the plain server models, checked against field tables
// written from the server's key lists.
import { describe, expect, it } from "vitest";
import type { JsonMap, JsonOut } from "./json_reader.ts";

/**
 * The model class itself is passed, not an instance: its static `fromJson` fits here, and
 * `expect.any` needs the constructor.
 */
interface Decoder {
  readonly name: string;
  fromJson(json: JsonMap): unknown;
}

export type FieldKind = "int" | "num" | "text" | "flag" | "any" | { record: Decoder } | { list: Decoder };

export interface ModelContract {
  model: { readonly name: string; fromJson(json: JsonMap): { toJson(): JsonOut } };
  /** Keys in declaration order, each with the kind of value it carries. */
  fields: readonly (readonly [string, FieldKind])[];
}

/**
 * A valid input for each kind; 2.5 for "num" would expose a decoder that truncates, and nested
 * records start from {}.
 */
function sampleValue(kind: FieldKind): unknown {
  if (kind === "int") return 7;
  if (kind === "num") return 2.5;
  if (kind === "text") return "文本";
  if (kind === "flag") return true;
  if (kind === "any") return "kept";
  return "record" in kind ? {} : [{}];
}

/**
 * Nested models stay instances in the output of `toJson()`, so only their class is checked here,
 * not their content.
 */
function encodedSample(kind: FieldKind): unknown {
  if (typeof kind === "string") return sampleValue(kind);
  return "record" in kind ? expect.any(kind.record) : [expect.any(kind.list)];
}

/**
 * Must not be called with "any": `in` throws on a string, so the caller filters that kind out
 * first.
 */
function wrongValue(kind: FieldKind): unknown {
  if (kind === "int" || kind === "num") return "12";
  if (kind === "text") return 12;
  if (kind === "flag") return 1;
  return "record" in (kind as object) ? [] : {};
}

export function describeModelContracts(contracts: readonly ModelContract[]): void {
  describe.each(contracts)("$model.name", ({ model, fields }) => {
    const keys = fields.map(([key]) => key);

    it("decodes {} and encodes every key in declared order as null", () => {
      const json = model.fromJson({}).toJson();
      // Array comparison is order-sensitive, so the field table must follow the encoder's key
      // order.
      expect(Object.keys(json)).toEqual(keys);
      expect(Object.values(json).every((value) => value === null)).toBe(true);
    });

    it("keeps every field through decode and encode", () => {
      const input = Object.fromEntries(fields.map(([key, kind]) => [key, sampleValue(kind)]));
      const expected = Object.fromEntries(fields.map(([key, kind]) => [key, encodedSample(kind)]));
      expect(model.fromJson(input).toJson()).toEqual(expected);
    });

    it("fails the whole decode with a TypeError naming the key of a wrongly typed value", () => {
      for (const [key, kind] of fields.filter(([, fieldKind]) => fieldKind !== "any")) {
        const decode = () => model.fromJson({ [key]: wrongValue(kind) });
        // The key is passed as the message, so a failure inside the loop tells which field broke.
        expect(decode, key).toThrow(TypeError);
        expect(decode, key).toThrow(`"${key}"`);
      }
    });

    // Worked out while tests are being registered, so a model without integer fields gets no empty
    // test.
    const integerKeys = fields.filter(([, kind]) => kind === "int").map(([key]) => key);
    if (integerKeys.length > 0) {
      it("keeps the integer part of any number for its integer fields", () => {
        for (const key of integerKeys) {
          expect(model.fromJson({ [key]: 2.0 }).toJson()[key], key).toBe(2);
          // A negative value tells truncation from rounding down: -2.7 must give -2, not -3.
          expect(model.fromJson({ [key]: -2.7 }).toJson()[key], key).toBe(-2);
        }
      });
    }
  });
}
