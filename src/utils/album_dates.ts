import { areValidDateFields, dateFieldsOfDigits, localDateFields, type DateFields } from "./date_fields.ts";

/**
 * Album activity times as the photographer reads them on a clock. The server keeps them as ISO texts
 * whose fields are that wall-clock time (marked "Z" but never meant as UTC), so they are read and
 * written field by field, never through a time zone.
 */
export type WallClock = DateFields;

const two = (n: number) => String(n).padStart(2, "0");

// A date, optionally followed by a time; whatever follows (fraction, zone) is not part of the wall clock.
const LEADING_DATE_TIME = /^\s*(\d{4})[-.](\d{1,2})[-.](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/** The local date and time of `date`, as the phone's clock shows it. */
export function wallClockOf(date: Date): WallClock {
  return localDateFields(date);
}

/** The wall-clock fields written in a text such as "2026-03-01T14:30:00.000Z" or "2026.03.01"; none when it is not one. */
export function parseWallClock(text: string | null | undefined): WallClock | undefined {
  const match = text ? LEADING_DATE_TIME.exec(text) : null;
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second] = match;
  const value = dateFieldsOfDigits(year!, month!, day!, hour, minute, second);
  return areValidDateFields(value) ? value : undefined;
}

/** Negative, zero or positive as `a`'s calendar day lies before, on or after `b`'s; the time of day does not count. */
export function compareCalendarDays(a: WallClock, b: WallClock): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function compareWallClocks(a: WallClock, b: WallClock): number {
  return compareCalendarDays(a, b) || a.hour - b.hour || a.minute - b.minute || a.second - b.second;
}

/**
 * The times to send for a range whose days are in order: on one day an end earlier than the start
 * (a picked midnight against a time of day) ends with the start instead.
 */
export function orderedRange(start: WallClock, end: WallClock): [WallClock, WallClock] {
  return compareWallClocks(start, end) > 0 ? [start, start] : [start, end];
}

/** "2026-03-01" with `separator` "-", "2026.03.01" with ".". */
export function dayText(value: WallClock, separator: "-" | "."): string {
  return [String(value.year), two(value.month), two(value.day)].join(separator);
}

/** The day of an ISO text as year-MM-dd; "" when the text is missing or not a date. */
export function isoDayText(text: string | null | undefined): string {
  const value = parseWallClock(text);
  return value ? dayText(value, "-") : "";
}

/** The wall-clock time marked as UTC, as the server keeps it: "2026-03-01T14:30:00.000Z". */
export function wallClockIso(value: WallClock): string {
  return `${dayText(value, "-")}T${two(value.hour)}:${two(value.minute)}:${two(value.second)}.000Z`;
}

/** The same wall-clock time as a local `Date` (for the date picker). */
export function localDateOf(value: WallClock): Date {
  return new Date(value.year, value.month - 1, value.day, value.hour, value.minute, value.second);
}
