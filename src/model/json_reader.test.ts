/*
 * Exercises the JSON readers, the parser and the encoder's map without any model class. One table
 * drives the rules the readers share: absent values give undefined, wrong types throw. Separate
 * cases then cover what differs, such as truncation, element names in errors and numbers written
 * as reals. A new reader of the same shape joins the shared checks by adding a row.
 */
import { describe, expect, it } from "vitest";
import {
  parseJsonText,
  readAny,
  readFlag,
  readInt,
  readList,
  readNumber,
  readNumberList,
  readRecord,
  readText,
  readWholeInt,
  requireNumber,
  writeJson,
  type JsonMap,
} from "./json_reader.ts";

/**
 * Identity decoder, so the record and list readers are tested for their own type checks alone.
 */
const asIs = (json: JsonMap) => json;

/**
 * The good values include false and 0, which a truthiness check would mistake for missing. The
 * wrong value for readWholeInt is still a number: 2.5 fails for not being whole.
 */
const readers: [string, (json: JsonMap, key: string) => unknown, unknown, unknown, unknown][] = [
  // name, reader, a good value, what it gives, a wrongly typed value
  ["readInt", readInt, 3, 3, "3"],
  ["readNumber", readNumber, 2.5, 2.5, "2.5"],
  ["readText", readText, "a", "a", 1],
  ["readFlag", readFlag, false, false, 0],
  ["readRecord", (json, key) => readRecord(json, key, asIs), { a: 1 }, { a: 1 }, [1]],
  ["readList", (json, key) => readList(json, key, asIs), [{ a: 1 }], [{ a: 1 }], { a: 1 }],
  ["readNumberList", readNumberList, [0, 0.5], [0, 0.5], "0,0.5"],
  ["readWholeInt", readWholeInt, 2, 2, 2.5],
];

describe("readers", () => {
  it.each(readers)("%s reads its kind and gives undefined for a missing key or null", (_name, read, good, gives) => {
    expect(read({ k: good }, "k")).toEqual(gives);
    expect(read({}, "k")).toBeUndefined();
    expect(read({ k: null }, "k")).toBeUndefined();
  });

  it.each(readers)(
    "%s throws a TypeError naming the key for another JSON type",
    (_name, read, _good, _gives, wrong) => {
      expect(() => read({ price: wrong }, "price")).toThrow(TypeError);
      expect(() => read({ price: wrong }, "price")).toThrow('"price"');
    },
  );

  it.each([
    [2.0, 2],
    [-2.7, -2],
    [12.7, 12],
    [-0.5, 0],
    [1e20, 1e20],
  ])("readInt keeps the integer part of %d", (value, expected) => {
    // Object.is tells -0 from 0: Math.trunc(-0.5) alone gives -0 and would fail that row.
    expect(Object.is(readInt({ n: value }, "n"), expected)).toBe(true);
  });

  it("readList and readNumberList name the element that has the wrong type", () => {
    // The first element is valid, so the message must carry the index of the failing one, 1.
    expect(() => readList({ rows: [{}, null] }, "rows", asIs)).toThrow('"rows[1]"');
    expect(() => readNumberList({ curve: [0, "1"] }, "curve")).toThrow('"curve[1]"');
  });

  it("requireNumber refuses a missing key and null", () => {
    expect(requireNumber({ v: 0 }, "v")).toBe(0);
    expect(() => requireNumber({}, "v")).toThrow(TypeError);
    expect(() => requireNumber({ v: null }, "v")).toThrow('"v"');
  });

  it("sees only the object's own keys", () => {
    // Plain property access would find the inherited constructor function, and readText would
    // throw instead of giving undefined.
    expect(readText({}, "constructor")).toBeUndefined();
    expect(readAny({}, "toString")).toBeUndefined();
  });

  it("readAny keeps any value as it arrives", () => {
    expect(readAny({ d: { x: [1] } }, "d")).toEqual({ x: [1] });
    expect(readAny({ d: null }, "d")).toBeUndefined();
  });
});

describe("parseJsonText", () => {
  it("lets readWholeInt refuse numbers the text wrote as reals, wherever they sit", () => {
    // Once parsed, 2 and 2.0 are the same number. The throws below therefore need an engine that
    // passes the reviver each number's source text.
    const json = parseJsonText('{"a":2,"b":2.0,"c":2e0,"list":[{"d":3.00}]}') as JsonMap;
    expect(readWholeInt(json, "a")).toBe(2);
    expect(() => readWholeInt(json, "b")).toThrow(TypeError);
    expect(() => readWholeInt(json, "c")).toThrow(TypeError);
    // The mark is kept per containing object, so the nested "d" is looked up on its own list
    // element.
    expect(() => readWholeInt((json.list as JsonMap[])[0], "d")).toThrow('"d"');
    expect(readInt(json, "b")).toBe(2);
  });

  it("parses like JSON.parse", () => {
    const text = '{"s":"2.0","n":[1,2.5],"o":{"t":true,"z":null}}';
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });
});

describe("writeJson", () => {
  it("keeps the given key order and writes absent values as null", () => {
    // Of these empty-looking values only undefined and null may come out as null; false and 0 are
    // data.
    const out = writeJson({ ID: 1, b: undefined, a: null, z: false, m: 0 });
    expect(Object.keys(out)).toEqual(["ID", "b", "a", "z", "m"]);
    expect(out).toEqual({ ID: 1, b: null, a: null, z: false, m: 0 });
  });
});
