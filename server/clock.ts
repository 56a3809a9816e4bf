/** The server's source of time; tests pass their own to step through expiry and progress. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Timestamps go out as ISO-8601 UTC text with milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
