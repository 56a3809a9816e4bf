/*
 * Pins the exact text of `stableJsonText`: how reals and integers are spelled, which entries are
 * dropped and which numbers are refused.
 */
import { describe, expect, it } from "vitest";
import { stableJsonText } from "./stable_json.ts";

/**
 * Numbers under this key are written without a decimal point.
 */
const integers = new Set(["direction"]);

describe("stableJsonText", () => {
  it.each([
    [1, "1.0"],
    [5, "5.0"],
    [-10, "-10.0"],
    [0.1, "0.1"],
    [2.5, "2.5"],
    [0, "0.0"],
    [-0, "0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123456789012, "123456789012.0"],
    [1e21, "1.0e+21"],
    [1e-7, "1.0e-7"],
    [1.5e-7, "1.5e-7"],
  ])("writes the real %d as %s", (value, text) => {
    expect(stableJsonText({ v: value }, integers)).toBe(`{"v":${text}}`);
    // `toBe` tells -0 from 0, and -0 is written as "0.0", so both zeros expect 0.
    expect(JSON.parse(text)).toBe(value === 0 ? 0 : value); // reads back as the same value
  });

  it("writes integer keys as integers, everything compact and in key order", () => {
    const text = stableJsonText(
      { name: 'a "b"', direction: 2, list: [1, 0.5], flag: true, none: null, skipped: undefined, nested: {} },
      integers,
    );
    expect(text).toBe('{"name":"a \\"b\\"","direction":2,"list":[1.0,0.5],"flag":true,"none":null,"nested":{}}');
  });

  it.each([[{ v: Number.NaN }], [{ v: Number.POSITIVE_INFINITY }], [{ direction: 2.5 }]])(
    "refuses %j, which would not read back as the same data",
    (value) => {
      // 2.5 is refused only because its key is listed as an integer key; elsewhere it is valid.
      expect(() => stableJsonText(value, integers)).toThrow(TypeError);
    },
  );
});
