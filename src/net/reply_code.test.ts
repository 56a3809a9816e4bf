/*
 * Pins how a reply's code is read, first in `readReplyCode` and then through `BaseModel.fromJson`,
 * so that the interceptor and the envelope agree on which replies carry a code.
 */
import { describe, expect, it } from "vitest";
import { BaseModel, Payload } from "./base_model.ts";
import { readReplyCode } from "./reply_code.ts";

describe("a reply's code", () => {
  it.each([
    { code: undefined, read: { kind: "none" } },
    { code: null, read: { kind: "none" } },
    { code: 0, read: { kind: "number", value: 0 } },
    { code: 401, read: { kind: "number", value: 401 } },
    { code: 7.9, read: { kind: "number", value: 7 } },
    { code: -0.5, read: { kind: "number", value: 0 } },
    { code: "0", read: { kind: "number", value: 0 } },
    { code: " 401 ", read: { kind: "number", value: 401 } },
    { code: "-3", read: { kind: "number", value: -3 } },
    { code: "2.5", read: { kind: "number", value: 2 } },
    { code: "abc", read: { kind: "invalid" } },
    { code: "", read: { kind: "invalid" } },
    { code: "1e3", read: { kind: "invalid" } },
    { code: true, read: { kind: "invalid" } },
    { code: {}, read: { kind: "invalid" } },
  ])("$code reads as $read.kind", ({ code, read }) => {
    // `toEqual` tells -0 from 0, so the row for -0.5 also covers the folding of a negative zero.
    // "1e3" is invalid because the pattern accepts no exponent.
    expect(readReplyCode(code)).toEqual(read);
  });

  it.each([
    { code: "12", value: 12 },
    { code: 3.2, value: 3 },
    { code: null, value: undefined },
  ])("the envelope takes $code as $value, like the interceptor", ({ code, value }) => {
    expect(BaseModel.fromJson({ code }, Payload.untyped).code).toBe(value);
  });

  it.each(["abc", true, [0]])("the envelope refuses the code %j", (code) => {
    // `[0]` would become 0 under a loose number conversion; the envelope must go by type and
    // refuse it.
    expect(() => BaseModel.fromJson({ code }, Payload.untyped)).toThrow(TypeError);
  });
});
