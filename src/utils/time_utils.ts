import { areValidDateFields, dateFieldsOfDigits, localDateFields, type DateFields } from "./date_fields.ts";

/** Date formats of `TimeUtils.getCurrTime`; a member's value is also its text form. */
export const TimeTypes = {
  YYYY_MM_DD_HH_MM_SS: "TimeTypes.YYYY_MM_DD_HH_MM_SS",
  YYYY_MM_DD: "TimeTypes.YYYY_MM_DD",
  YYYY_MM: "TimeTypes.YYYY_MM",
} as const;

export type TimeTypes = (typeof TimeTypes)[keyof typeof TimeTypes];

/**
 * A point in time and whether it is read in UTC or in local time. A JS `Date` is only an instant;
 * which fields a text shows depends on this flag.
 */
export interface DateTimeValue {
  readonly date: Date;
  readonly utc: boolean;
}

export function localDateTime(date: Date): DateTimeValue {
  return { date, utc: false };
}

export function utcDateTime(date: Date): DateTimeValue {
  return { date, utc: true };
}

// Date, then optionally a time and a zone designator (Z or an offset); a zone only follows a time.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class TimeUtils {
  /** A plain `Date` is taken as a local value. */
  static getCurrTime(dateTime: DateTimeValue | Date, type: TimeTypes): string {
    const value = dateTime instanceof Date ? localDateTime(dateTime) : dateTime;
    const fields = fieldsOf(value);
    const yearMonth = `${fields.year}-${TimeUtils.checkTime(fields.month)}`;
    if (type === TimeTypes.YYYY_MM) return yearMonth;
    const date = `${yearMonth}-${TimeUtils.checkTime(fields.day)}`;
    if (type === TimeTypes.YYYY_MM_DD) return date;
    const time = [fields.hour, fields.minute, fields.second].map((n) => TimeUtils.checkTime(n)).join(":");
    return `${date} ${time}`;
  }

  /**
   * Formats an ISO-8601 text. With "Z" or an offset it is a UTC instant printed in UTC; without, a local
   * time. An absent or empty text gives ""; any other text that is not such a date throws a format error.
   */
  static iso8601ToDateTime(text: string | null | undefined, type: TimeTypes): string {
    if (!text) return "";
    return TimeUtils.getCurrTime(parseIso8601(text), type);
  }

  /**
   * Formats an ISO-8601 text in the phone's local time: with "Z" or an offset it is an instant shown as the
   * local clock read it then; without, a local time as it stands. Empty and unreadable texts as above.
   */
  static iso8601ToLocalDateTime(text: string | null | undefined, type: TimeTypes): string {
    if (!text) return "";
    return TimeUtils.getCurrTime(parseIso8601(text).date, type);
  }

  /** Two digits for 0..9 ("07"), the plain decimal text above. */
  static checkTime(n: number): string {
    return n > 9 ? String(n) : `0${n}`;
  }
}

function fieldsOf({ date, utc }: DateTimeValue): DateFields {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
      }
    : localDateFields(date);
}

function parseIso8601(text: string): DateTimeValue {
  const match = ISO_8601.exec(text);
  if (!match) throw formatError(text);
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  const fields = dateFieldsOfDigits(year!, month!, day!, hour, minute, second);
  if (!areValidDateFields(fields) || Number(offsetHours ?? 0) > 23 || Number(offsetMinutes ?? 0) > 59)
    throw formatError(text);
  const milliseconds = fraction ? Math.trunc(Number(`0.${fraction}`) * 1000) : 0;

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(fields.year, fields.month - 1, fields.day);
    local.setHours(fields.hour, fields.minute, fields.second, milliseconds);
    return localDateTime(local);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour, fields.minute, fields.second, milliseconds);
  const offset = (Number(offsetHours ?? 0) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
  return utcDateTime(new Date(utc.getTime() - (sign === "-" ? -offset : offset)));
}

function formatError(text: string): SyntaxError {
  return new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
}
