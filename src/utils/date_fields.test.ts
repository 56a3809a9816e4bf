/*
 * Pins down which digit groups count as a real calendar date and time, and how digits and Date
 * objects become fields.
 */
import { describe, expect, it } from "vitest";
import { areValidDateFields, dateFieldsOfDigits, localDateFields } from "./date_fields.ts";

describe("date fields", () => {
  it.each([
    ["a leap day", "2024-02-29", true],
    ["Feb 29 of a common year", "2023-02-29", false],
    ["Feb 29 of a century year", "1900-02-29", false],
    ["Feb 29 of a year divisible by 400", "2000-02-29", true],
    ["Feb 29 of year 0000, divisible by 400", "0000-02-29", true],
    ["Feb 29 of year 0050, read as 50 and not as 1950", "0050-02-29", false],
    ["the 31st of a 30-day month", "2025-04-31", false],
    ["month 13", "2025-13-01", false],
    ["day 0", "2025-03-00", false],
  ])("%s: valid %s", (_, text, valid) => {
    // The digits keep their leading zeros until Number drops them. 1900 divides by 100 but not by
    // 400, so its February has 28 days.
    const [year, month, day] = text.split("-") as [string, string, string];
    expect(areValidDateFields(dateFieldsOfDigits(year, month, day))).toBe(valid);
  });

  it.each([
    ["a time left out is midnight", [], { hour: 0, minute: 0, second: 0 }, true],
    ["seconds left out are 0", ["23", "59"], { hour: 23, minute: 59, second: 0 }, true],
    ["hour 24", ["24", "00", "00"], { hour: 24, minute: 0, second: 0 }, false],
    ["minute 60", ["12", "60"], { hour: 12, minute: 60, second: 0 }, false],
  ])("%s", (_, time, expected, valid) => {
    // An empty list passes no time arguments, and each then becomes 0. Hour 24 is kept as 24, and
    // just the validity check refuses it.
    const fields = dateFieldsOfDigits("2025", "03", "07", ...(time as string[]));
    expect(fields).toEqual({ year: 2025, month: 3, day: 7, ...expected });
    expect(areValidDateFields(fields)).toBe(valid);
  });

  it("reads a Date's local fields", () => {
    // Date counts months from 0, so 2 here is March and reads back as 3.
    expect(localDateFields(new Date(2025, 2, 7, 9, 5, 30))).toEqual({
      year: 2025,
      month: 3,
      day: 7,
      hour: 9,
      minute: 5,
      second: 30,
    });
  });
});
