/*
 * Checks the date formatting and the ISO-8601 parsing behind it, above all that UTC values print
 * their UTC fields and local values their local ones. Cases that depend on the zone set
 * process.env.TZ before they create a date, and a shared hook puts the old zone back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localDateTime, TimeTypes, TimeUtils, utcDateTime } from "./time_utils.ts";

const originalTimeZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

/**
 * Zones east and west of UTC, one of them with an offset that is not a whole number of hours, so a
 * mix-up of local and UTC fields shows.
 */
const zones = ["UTC", "Asia/Shanghai", "America/New_York", "Pacific/Chatham"];

describe("TimeTypes", () => {
  it("lists the three formats in order, each with its text form", () => {
    expect(Object.values(TimeTypes).map(String)).toEqual([
      "TimeTypes.YYYY_MM_DD_HH_MM_SS",
      "TimeTypes.YYYY_MM_DD",
      "TimeTypes.YYYY_MM",
    ]);
  });
});

describe("TimeUtils.checkTime", () => {
  it.each([
    [0, "00"],
    [7, "07"],
    [9, "09"],
    [10, "10"],
    [59, "59"],
    [2025, "2025"],
  ])("%i gives %s", (n, text) => {
    expect(TimeUtils.checkTime(n)).toBe(text);
  });
});

describe("TimeUtils.getCurrTime", () => {
  // Five past nine on the 7th of March 2025.
  const local = new Date(2025, 2, 7, 9, 5, 0);

  it.each([
    [TimeTypes.YYYY_MM_DD_HH_MM_SS, "2025-03-07 09:05:00"],
    [TimeTypes.YYYY_MM_DD, "2025-03-07"],
    [TimeTypes.YYYY_MM, "2025-03"],
  ])("formats a local value with %s as %s", (type, text) => {
    expect(TimeUtils.getCurrTime(localDateTime(local), type)).toBe(text);
    // A plain Date has to print the same as one wrapped as local.
    expect(TimeUtils.getCurrTime(local, type)).toBe(text);
  });

  it.each(zones)("prints a UTC value's UTC fields in time zone %s", (zone) => {
    process.env.TZ = zone;
    // Two seconds before the new year in UTC. Shanghai's clock already reads 2026-01-01 07:59:58,
    // so printing local fields would change even the year.
    const instant = new Date(Date.UTC(2025, 11, 31, 23, 59, 58));
    expect(TimeUtils.getCurrTime(utcDateTime(instant), TimeTypes.YYYY_MM_DD_HH_MM_SS)).toBe("2025-12-31 23:59:58");
  });
});

describe("TimeUtils.iso8601ToDateTime", () => {
  it.each(zones)("keeps 01:05 of a UTC text in time zone %s", (zone) => {
    process.env.TZ = zone;
    expect(TimeUtils.iso8601ToDateTime("2025-03-07T01:05:00Z", TimeTypes.YYYY_MM_DD_HH_MM_SS)).toBe(
      "2025-03-07 01:05:00",
    );
  });

  it.each(zones)("reads a text without designator as local time in time zone %s", (zone) => {
    process.env.TZ = zone;
    expect(TimeUtils.iso8601ToDateTime("2025-03-07T09:05:00", TimeTypes.YYYY_MM_DD_HH_MM_SS)).toBe(
      "2025-03-07 09:05:00",
    );
    // The Date constructor would read a bare date as UTC midnight, which is still 28 February in
    // New York. The parser builds local midnight instead, so the day stays.
    expect(TimeUtils.iso8601ToDateTime("2025-03-01", TimeTypes.YYYY_MM_DD)).toBe("2025-03-01");
  });

  // The offset is subtracted to reach UTC: 20:35:30 at -04:30 becomes 01:05:30 on the next day.
  // Year 25 prints without padding, and fractions of a second are dropped, not rounded.
  it.each([
    ["an offset east", "2025-03-07T09:05:00+08:00", "2025-03-07 01:05:00"],
    ["an offset west crossing midnight", "2025-03-06T20:35:30-04:30", "2025-03-07 01:05:30"],
    ["a compact offset", "2025-03-07 09:05:00+0800", "2025-03-07 01:05:00"],
    ["fractional seconds", "2025-03-07T01:05:09.987654Z", "2025-03-07 01:05:09"],
    ["a two-digit year", "0025-03-07T01:05:00Z", "25-03-07 01:05:00"],
    ["a leap day", "2024-02-29T00:00:00Z", "2024-02-29 00:00:00"],
  ])("converts a text with %s to UTC", (_case, text, expected) => {
    // Local time is eight hours ahead here, so a result printed in local time could not pass for
    // UTC.
    process.env.TZ = "Asia/Shanghai";
    expect(TimeUtils.iso8601ToDateTime(text, TimeTypes.YYYY_MM_DD_HH_MM_SS)).toBe(expected);
  });

  it.each([null, undefined, ""])("gives an empty text for %j", (text) => {
    expect(TimeUtils.iso8601ToDateTime(text, TimeTypes.YYYY_MM_DD)).toBe("");
  });

  // Month 13, 29 February 2023 and hour 24 fit the pattern and fail at the field check; the other
  // texts do not match the pattern at all.
  it.each([
    "2025/03/07",
    "07-03-2025",
    "2025-03-07T",
    "2025-13-01",
    "2023-02-29",
    "2025-03-07 24:00:00",
    "yesterday",
    " 2025-03-07",
  ])("throws a format error for %j", (text) => {
    expect(() => TimeUtils.iso8601ToDateTime(text, TimeTypes.YYYY_MM_DD)).toThrow(SyntaxError);
  });
});
