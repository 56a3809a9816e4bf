/** A date and time of day field by field, as a clock shows them; `month` and `day` count from 1. */
export interface DateFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The fields of the digits a date pattern matched; a time left out counts as midnight. */
export function dateFieldsOfDigits(
  year: string,
  month: string,
  day: string,
  hour?: string,
  minute?: string,
  second?: string,
): DateFields {
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
  };
}

/** The local date and time of `date`, as the phone's clock shows it. */
export function localDateFields(date: Date): DateFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** Whether the fields name a day of the calendar and a time of day; out-of-range ones would roll over into another date. */
export function areValidDateFields({ year, month, day, hour, minute, second }: DateFields): boolean {
  if (month < 1 || month > 12) return false;
  const monthDays = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day >= 1 && day <= monthDays[month - 1]! && hour <= 23 && minute <= 59 && second <= 59;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
