/**
 * The one reading of a reply's "code", shared by the interceptor and the envelope decoder: a JSON number or a
 * text holding a number counts as that number's integer part; absent or null is no code; anything else
 * (letters, an empty text, a boolean, an object) is an invalid code.
 */
export type ReplyCode = { kind: "none" } | { kind: "number"; value: number } | { kind: "invalid" };

const NUMBER_TEXT = /^[+-]?\d+(\.\d+)?$/;

export function readReplyCode(value: unknown): ReplyCode {
  if (value === undefined || value === null) return { kind: "none" };
  if (typeof value === "number") return Number.isFinite(value) ? integerCode(value) : { kind: "invalid" };
  if (typeof value === "string" && NUMBER_TEXT.test(value.trim())) return integerCode(Number(value.trim()));
  return { kind: "invalid" };
}

function integerCode(value: number): ReplyCode {
  // `|| 0` folds the -0 of Math.trunc(-0.5) into 0.
  return { kind: "number", value: Math.trunc(value) || 0 };
}

/** A JSON value as the text a toast shows: a string as it is, anything else as its JSON text. */
export function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
