/*
 * Checks that album times keep the fields written in their text, whatever time zone the process
 * runs in. The parsing, writing and day comparison cases run once per zone, with the zone set
 * through the environment; the range and day-text cases need no zone, as they work on plain
 * fields.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  compareCalendarDays,
  dayText,
  isoDayText,
  localDateOf,
  orderedRange,
  parseWallClock,
  wallClockIso,
  wallClockOf,
  type WallClock,
} from "./album_dates.ts";

const originalTimeZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

const clock = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0): WallClock => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
});

describe.each(["Asia/Shanghai", "UTC"])("album dates in %s", (zone) => {
  it.each<[string | undefined, WallClock | undefined, string]>([
    ["2026-03-01T00:00:00.000Z", clock(2026, 3, 1), "2026-03-01"],
    ["2026-03-01T23:30:15Z", clock(2026, 3, 1, 23, 30, 15), "2026-03-01"],
    // An offset is not applied either: the fields are the wall clock the photographer chose.
    ["2026-03-01T00:10:00+08:00", clock(2026, 3, 1, 0, 10), "2026-03-01"],
    ["2026-03-01", clock(2026, 3, 1), "2026-03-01"],
    ["2026.03.05", clock(2026, 3, 5), "2026-03-05"],
    ["2026-02-30T00:00:00Z", undefined, ""],
    ["not a date", undefined, ""],
    ["", undefined, ""],
    [undefined, undefined, ""],
  ])("reads %j as its written fields", (text, expected, day) => {
    // Set inside the test because describe bodies all run while tests are collected, which would
    // leave the last zone in force for both groups.
    process.env.TZ = zone;
    // "2026-02-30" fits the pattern and is turned down by the field check, while "not a date"
    // fails at the pattern.
    expect(parseWallClock(text)).toEqual(expected);
    expect(isoDayText(text)).toBe(day);
  });

  it("writes the wall clock back unchanged, so an edit never moves the time", () => {
    process.env.TZ = zone;
    const text = "2026-03-01T14:30:05.000Z";
    expect(wallClockIso(parseWallClock(text)!)).toBe(text);
    // Month index 2 is March, and the 654 milliseconds are dropped because a wall clock ends at
    // seconds.
    expect(wallClockIso(wallClockOf(new Date(2026, 2, 1, 9, 8, 7, 654)))).toBe("2026-03-01T09:08:07.000Z");
    expect(wallClockOf(localDateOf(clock(2026, 3, 5, 6, 7, 8)))).toEqual(clock(2026, 3, 5, 6, 7, 8));
  });

  it.each<[WallClock, WallClock, number]>([
    [clock(2026, 3, 1, 10, 15), clock(2026, 3, 1), 0],
    [clock(2026, 3, 1), clock(2026, 3, 1, 23, 59), 0],
    [clock(2026, 3, 5), clock(2026, 3, 1, 10), 1],
    [clock(2026, 2, 28, 23), clock(2026, 3, 1), -1],
    [clock(2025, 12, 31), clock(2026, 1, 1), -1],
  ])("compares the calendar days of %j and %j", (a, b, sign) => {
    process.env.TZ = zone;
    // The first differing field decides: 2025-12-31 against 2026-01-01 gives -1 from the year,
    // although its month and day are larger.
    expect(Math.sign(compareCalendarDays(a, b))).toBe(sign);
  });
});

describe("orderedRange and dayText", () => {
  it.each<[WallClock, WallClock, [WallClock, WallClock]]>([
    [clock(2026, 3, 1, 10, 15), clock(2026, 3, 1), [clock(2026, 3, 1, 10, 15), clock(2026, 3, 1, 10, 15)]],
    [clock(2026, 3, 1), clock(2026, 3, 1), [clock(2026, 3, 1), clock(2026, 3, 1)]],
    [clock(2026, 3, 1, 10), clock(2026, 3, 2), [clock(2026, 3, 1, 10), clock(2026, 3, 2)]],
  ])("sends %j .. %j as a range that never ends before it starts", (start, end, range) => {
    // In the first row 10:15 lies after the midnight picked for the same day, so the start is sent
    // twice.
    expect(orderedRange(start, end)).toEqual(range);
  });

  it("joins the day with the separator", () => {
    expect([dayText(clock(2026, 3, 1), "."), dayText(clock(2026, 11, 30), "-")]).toEqual(["2026.03.01", "2026-11-30"]);
  });
});
