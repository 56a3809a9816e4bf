/**
 * The debug log. Lines carry a bracketed tag ("[上传原图]", "[任务恢复]", ...); production builds drop them.
 * Never pass tokens, codes, keys or identity numbers.
 */
const enabled = !(import.meta.env?.PROD ?? false);

export function debugLog(tag: string, ...details: unknown[]): void {
  if (enabled) console.debug(tag, ...details);
}

/** The message of a caught value, for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
