/*
 * Pins down how capture times turn into half-hour groups: reading and labelling a date text,
 * sorting and cutting a list, and falling back to a file's time. Local times depend on
 * process.env.TZ, which the tests set before they build or read dates. The label and grouping
 * tests work out "now" from wall-clock parts in the same zone, so their expected labels do not
 * depend on the day of the run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { testPlatform } from "../../test_support/test_env.ts";
import { formatDateLabel, formatTimeLabel, groupKey, localCaptureDate, parseCaptureDate } from "./capture_date.ts";
import { buildTimeGroups, PhotoDates } from "./photo_time_groups.ts";

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * The zone stays set after run returns, so later dates in the same test are still read in it.
 */
function inZone<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  return run();
}

/** Wall-clock time of `zone` as epoch milliseconds. */
function wallClock(zone: string, y: number, mo: number, d: number, hh: number, mm: number): number {
  // Date counts months from 0, so May comes in as 5 and goes on as 4. The parts are read in the
  // zone in force at that moment, hence the construction inside inZone.
  return inZone(zone, () => new Date(y, mo - 1, d, hh, mm).getTime());
}

describe("group keys and time labels", () => {
  // Minutes are cut down to the half hour: 09:47 gives 09:30 and 09:29:59 gives 09:00. An offset
  // can move the day: 07:50+08:00 on 2 May is 23:50 UTC on 1 May, and 20:10-0500 on 1 May is 01:10
  // UTC on 2 May. The key pads the hour, the label does not.
  it.each([
    // text, zone, key, time label
    ["2024-05-01T09:47:00", "Asia/Shanghai", "2024-05-01|09:30", "9:30"],
    ["2024-05-01T09:29:59", "Asia/Shanghai", "2024-05-01|09:00", "9:00"],
    ["2024-05-01T09:30:00", "Asia/Shanghai", "2024-05-01|09:30", "9:30"],
    ["2024-05-01 14:05", "America/New_York", "2024-05-01|14:00", "14:00"],
    ["20240501T0947", "Asia/Shanghai", "2024-05-01|09:30", "9:30"],
    ["2024-05-01", "Asia/Shanghai", "2024-05-01|00:00", "0:00"],
    // local texts keep their wall clock in every zone
    ["2024-05-01T23:50:00", "America/New_York", "2024-05-01|23:30", "23:30"],
    ["2024-05-01T23:50:00", "Asia/Shanghai", "2024-05-01|23:30", "23:30"],
    // a zone suffix makes a UTC time, keyed by its UTC fields whatever the phone's zone
    ["2024-05-01T23:50:00Z", "Asia/Shanghai", "2024-05-01|23:30", "23:30"],
    ["2024-05-01T23:50:00.123Z", "America/New_York", "2024-05-01|23:30", "23:30"],
    ["2024-05-02T07:50:00+08:00", "Asia/Shanghai", "2024-05-01|23:30", "23:30"],
    ["2024-05-01T20:10:00-0500", "Europe/London", "2024-05-02|01:00", "1:00"],
  ])("%s in %s has the key %s", (text, zone, key, timeLabel) => {
    inZone(zone, () => {
      const date = parseCaptureDate(text);
      expect([groupKey(date), formatTimeLabel(date)]).toEqual([key, timeLabel]);
    });
  });

  // Well-shaped but impossible dates count as no date too. Date's own constructor would roll 29
  // February 2023 over to 1 March, which would put the photo into a wrong group.
  it.each([
    "",
    "  ",
    "2024:05:01 09:47:00",
    "2024-13-01T00:00:00",
    "2023-02-29T10:00:00",
    "2024-05-01T24:00:00",
    "yesterday",
  ])("the text %j is no date: unknown group, 00:00", (text) => {
    const date = parseCaptureDate(text);
    // The real clock does no harm here, since the label of an unknown date does not depend on it.
    expect([date, groupKey(date), formatTimeLabel(date), formatDateLabel(date, Date.now())]).toEqual([
      undefined,
      "unknown|00:00",
      "00:00",
      "未知日期",
    ]);
  });

  it("a file's modification time is local: the same moment falls into different groups in different zones", () => {
    // 16:10 UTC on 1 May (month 4 counts from 0) is 00:10 on 2 May in Shanghai and 12:10 on 1 May
    // in New York.
    const moment = Date.UTC(2024, 4, 1, 16, 10);
    expect(inZone("Asia/Shanghai", () => groupKey(localCaptureDate(moment)))).toBe("2024-05-02|00:00");
    expect(inZone("America/New_York", () => groupKey(localCaptureDate(moment)))).toBe("2024-05-01|12:00");
  });
});

describe("date labels against a fixed clock", () => {
  // Labels go by calendar day, not by elapsed hours: 23:50 seen twenty minutes later is already
  // yesterday. In the New York case 20:00 local is 00:00 UTC on 2 May, yet the photo's UTC day, 1
  // May, equals the local day and gives today. A date a year back shows month and day without the
  // year.
  it.each([
    // capture text, zone, now (wall clock of the zone), label
    ["2024-05-01T23:50:00", "Asia/Shanghai", [2024, 5, 2, 0, 10], "昨天"],
    ["2024-05-02T00:05:00", "Asia/Shanghai", [2024, 5, 2, 0, 10], "今天"],
    ["2024-05-01T23:50:00", "Asia/Shanghai", [2024, 5, 3, 0, 10], "05月01日"],
    ["2024-04-30T23:59:59", "Asia/Shanghai", [2024, 5, 2, 0, 0], "04月30日"],
    ["2023-05-02T10:00:00", "Asia/Shanghai", [2024, 5, 2, 10, 0], "05月02日"],
    // a UTC capture time is compared by its UTC day with the phone's local day
    ["2024-05-01T23:50:00Z", "Asia/Shanghai", [2024, 5, 2, 8, 10], "昨天"],
    ["2024-05-01T23:50:00Z", "America/New_York", [2024, 5, 1, 20, 0], "今天"],
  ] as const)("%s in %s seen at %j is %s", (text, zone, [y, mo, d, hh, mm], label) => {
    const now = wallClock(zone, y, mo, d, hh, mm);
    expect(inZone(zone, () => formatDateLabel(parseCaptureDate(text), now))).toBe(label);
  });
});

describe("buildTimeGroups", () => {
  const photo = (id: number, captureDate?: string) => new TableImageModel({ id, fileName: `P${id}.JPG`, captureDate });

  it("sorts newest first (equal dates by descending id), groups by half hour in that order and puts undated photos last", () => {
    process.env.TZ = "Asia/Shanghai";
    const photos = [
      photo(1, "2024-05-01T09:47:00"),
      photo(2),
      photo(3, "2024-05-01T10:05:00"),
      photo(4, "2024-05-01T09:47:00"),
      photo(5, "2024-05-01T09:31:00"),
      photo(6, "not a date"),
    ];
    const now = wallClock("Asia/Shanghai", 2024, 5, 1, 12, 0);
    const { sortedImgList, timeGroups } = buildTimeGroups(photos, (p) => parseCaptureDate(p.captureDate), now);
    // Photos 4 and 1 tie at 09:47, so the higher id goes first. Photo 6 has unreadable text and
    // photo 2 has none; both sort as 1970, again by descending id.
    expect(sortedImgList.map((p) => p.id)).toEqual([3, 4, 1, 5, 6, 2]);
    // 09:47 and 09:31 share the 09:30 group, which keeps the sorted order 4, 1, 5.
    expect(timeGroups.map((g) => [g.key, g.dateLabel, g.timeLabel, g.count, g.photos.map((p) => p.id)])).toEqual([
      ["2024-05-01|10:00", "今天", "10:00", 1, [3]],
      ["2024-05-01|09:30", "今天", "9:30", 3, [4, 1, 5]],
      ["unknown|00:00", "未知日期", "00:00", 2, [6, 2]],
    ]);
  });

  it("gives no groups for no photos", () => {
    expect(buildTimeGroups([], () => undefined, 0)).toEqual({ sortedImgList: [], timeGroups: [] });
  });
});

describe("PhotoDates", () => {
  it("dates a photo without capture date by its file's time, once, and writes that time into the record when asked", async () => {
    process.env.TZ = "Asia/Shanghai";
    const files = testPlatform().files;
    await files.writeBytes("/documents/a.jpg", new Uint8Array([1]));
    // The stored time is read back, so the test does not depend on when the file was written.
    const modified = (await files.stat("/documents/a.jpg"))!.modified;
    const dated = new TableImageModel({ filePath: "/documents/a.jpg" });
    const missing = new TableImageModel({ filePath: "/documents/gone.jpg" });
    const thumbnailOnly = new TableImageModel({ filePath: "", sourceImg: "/documents/a.jpg" });
    const dates = new PhotoDates(() => files, { writeBack: true });

    await dates.resolve([dated, missing, thumbnailOnly]);
    // After write-back this date is parsed from the text just written, which keeps milliseconds
    // and so equals the file's time.
    expect(dates.dateOf(dated)?.epochMs).toBe(modified);
    // the written text is a local time without zone that reads back as the same moment
    expect(dated.captureDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(parseCaptureDate(dated.captureDate)).toEqual({ epochMs: modified, utc: false });
    // a missing file, and an empty file path (the thumbnail is not asked), mean no date
    expect([dates.dateOf(missing), dates.dateOf(thumbnailOnly), missing.captureDate]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Photos whose lookup found nothing are remembered as well, so a second call has nothing
    // pending and returns no promise.
    expect(dates.resolve([dated, missing, thumbnailOnly])).toBeUndefined();
  });

  it("leaves the record's text alone without write-back", async () => {
    const files = testPlatform().files;
    await files.writeBytes("/documents/b.jpg", new Uint8Array([1]));
    // Unreadable text counts as no date, so the file is still looked up. Without write-back its
    // time stays inside PhotoDates.
    const photo = new TableImageModel({ filePath: "/documents/b.jpg", captureDate: "garbled" });
    const dates = new PhotoDates(() => files, { writeBack: false });
    await dates.resolve([photo]);
    expect(dates.dateOf(photo)).toBeDefined();
    expect(photo.captureDate).toBe("garbled");
  });
});
