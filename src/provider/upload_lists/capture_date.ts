/**
 * A photo's capture moment as the lists group it. A text with a zone suffix is a UTC time and is grouped
 * and labelled by its UTC fields; a text without one, and a file's modification time, by local fields.
 */
export interface CaptureDate {
  /** The moment, epoch milliseconds; what the lists sort by. */
  readonly epochMs: number;
  /** The fields to show are the UTC ones. */
  readonly utc: boolean;
}

export interface DateFields {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Date as YYYY-MM-DD or YYYYMMDD; optionally a time after "T" or a space (HH, HH:MM, HH:MM:SS, with an
// optional fraction; the colons may be left out); optionally "Z" or an offset ±HH, ±HHMM, ±HH:MM.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The capture date of an ISO 8601 text; none for an empty text or one that does not parse. */
export function parseCaptureDate(text: string | undefined): CaptureDate | undefined {
  const match = ISO_8601.exec(text?.trim() ?? "");
  if (!match) return undefined;
  const [, y, mo, d, hh = "0", mm = "0", ss = "0", fraction = "", zone, sign, offsetHours = "0", offsetMinutes = "0"] =
    match;
  const [year, month, day, hour, minute, second] = [y, mo, d, hh, mm, ss].map(Number);
  const ms = Math.round(Number(`0.${fraction || "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 are not shifted into the 1900s
    return { epochMs: local.getTime(), utc: false };
  }
  const offset = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, ms);
  return { epochMs: utc.getTime(), utc: true };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A local time, such as a file's modification time. */
export function localCaptureDate(epochMs: number): CaptureDate {
  return { epochMs, utc: false };
}

export function fieldsOf(date: CaptureDate): DateFields {
  const d = new Date(date.epochMs);
  return date.utc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
      }
    : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

const two = (value: number) => String(value).padStart(2, "0");

/** A local time as ISO 8601 text without a zone, milliseconds included: "2024-05-01T09:47:05.000". */
export function localIsoText(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`
  );
}

/** The key of photos without a date; their group comes last. */
export const UNKNOWN_GROUP_KEY = "unknown|00:00";

/** The half hour a photo belongs to: "2024-05-01|09:30" for 09:47 on 1 May 2024. */
export function groupKey(date: CaptureDate | undefined): string {
  if (!date) return UNKNOWN_GROUP_KEY;
  const { year, month, day, hour, minute } = fieldsOf(date);
  return `${year}-${two(month)}-${two(day)}|${two(hour)}:${two(halfHourFloor(minute))}`;
}

function halfHourFloor(minute: number): number {
  return minute - (minute % 30);
}

/** "今天", "昨天" (the day of the moment 24 hours before now), else "05月01日"; "未知日期" without a date. */
export function formatDateLabel(date: CaptureDate | undefined, nowMs: number): string {
  if (!date) return "未知日期";
  const fields = fieldsOf(date);
  const sameDay = (other: DateFields) =>
    other.year === fields.year && other.month === fields.month && other.day === fields.day;
  if (sameDay(fieldsOf(localCaptureDate(nowMs)))) return "今天";
  if (sameDay(fieldsOf(localCaptureDate(nowMs - 86_400_000)))) return "昨天";
  return `${two(fields.month)}月${two(fields.day)}日`;
}

/** The half hour as "9:30" or "14:00"; "00:00" without a date. */
export function formatTimeLabel(date: CaptureDate | undefined): string {
  if (!date) return "00:00";
  const { hour, minute } = fieldsOf(date);
  return `${hour}:${two(halfHourFloor(minute))}`;
}
