/**
 * Compact JSON text with a stable number form: every number is written as a real with a decimal point
 * (5.0, 0.1, -10.0) except the values of `integerKeys`, which are written as integers. Equal data gives equal
 * text, so texts can be compared and hashed.
 */
export function stableJsonText(value: unknown, integerKeys: ReadonlySet<string>): string {
  return write(value, undefined, integerKeys);
}

function write(value: unknown, key: string | undefined, integerKeys: ReadonlySet<string>): string {
  if (value === null) return "null";
  if (typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON === "function") {
    return write((value as { toJSON: () => unknown }).toJSON(), key, integerKeys);
  }
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    case "number":
      return key !== undefined && integerKeys.has(key) ? integerText(key, value) : realText(key, value);
    case "object":
      if (Array.isArray(value)) return `[${value.map((element) => write(element, undefined, integerKeys)).join(",")}]`;
      return `{${Object.entries(value)
        .filter(([, field]) => field !== undefined)
        .map(([name, field]) => `${JSON.stringify(name)}:${write(field, name, integerKeys)}`)
        .join(",")}}`;
    default:
      throw new TypeError(`JSON key "${key ?? ""}": cannot write a ${typeof value}`);
  }
}

function integerText(key: string, value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`JSON key "${key}": expected an integer, got ${value}`);
  return String(value);
}

/** The shortest text that reads back to the same value, always with a decimal point; -0 is written as 0.0. */
function realText(key: string | undefined, value: number): string {
  // A NaN or infinity would be written as null and make the text unreadable as a recipe.
  if (!Number.isFinite(value)) throw new TypeError(`JSON key "${key ?? ""}": cannot write ${value}`);
  if (value === 0) return "0.0";
  const text = String(value);
  if (text.includes(".")) return text;
  const exponent = text.indexOf("e");
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}
