/*
 * Checks how an album's rows become counts and list captions, and how often the coordinator reads
 * the table for them. The tests write rows straight into the image table, ask for a recount
 * through the coordinator or through an event, wait for its notification and compare counts and
 * captions. The middle group clears the recorded statements and works on a fake clock, so that
 * recounts can be counted to the millisecond. The last group spies on the recount entry and looks
 * only at which events reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { session } from "../../utils/session.ts";
import { coordinatedPipeline, registerPhoto, useFakeClock } from "./pipeline_test_fixture.ts";

const pipeline = coordinatedPipeline();

// A test that leaves its fake clock in place would stall the real waits of the next one.
afterEach(() => {
  vi.useRealTimers();
});

const albumId = () => pipeline.server.album.id as number;

/**
 * Resolves at the next notification, whatever caused it, so it has to be called before the ask.
 * The listener takes itself off first, so each promise stands for one notification and a second
 * recount needs a new call.
 */
function nextNotification(): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      pipeline.coordinator.removeListener(listener);
      resolve();
    };
    pipeline.coordinator.addListener(listener);
  });
}

/**
 * The rows carry no user id, which the query counts for the signed-in user as well. The index
 * keeps the names apart.
 */
async function insertRows(rows: [status: number, copy: number | null][]): Promise<void> {
  for (const [index, [status, copy]] of rows.entries()) {
    await DbUtils.getInstance().insertData(Tables.imageList, {
      [C.albumId]: albumId(),
      [C.imageName]: `ROW_${index}.JPG`,
      [C.status]: status,
      [C.beautifyImageUpload]: copy,
    });
  }
}

/**
 * Reads the coordinator's fields at the moment of the call, so calling it before the recount has
 * notified gives the previous numbers.
 */
const counts = () => ({
  total: pipeline.coordinator.totalCount,
  uploaded: pipeline.coordinator.uploadedCount,
  completed: pipeline.coordinator.completedCount,
  beautyPending: pipeline.coordinator.beautyPendingCount,
  failed: pipeline.coordinator.failedCount,
  withdrawn: pipeline.coordinator.withdrawnCount,
});

describe("MainProvider.checkUploadStatus", () => {
  it("captions an album without rows with zeros, after three captions before the first count", async () => {
    expect(pipeline.coordinator.tabTitles).toEqual(["全部", "已上传", "失败"]);
    const counted = nextNotification();
    pipeline.coordinator.checkUploadStatus(albumId());
    await counted;
    expect(pipeline.coordinator.tabTitles).toEqual(["全部(0)", "已完成(0)", "已撤回(0)", "失败(0)"]);
  });

  it.each([
    [true, { total: 8, uploaded: 5, completed: 1, beautyPending: 4, failed: 1, withdrawn: 1 }],
    [false, { total: 8, uploaded: 5, completed: 5, beautyPending: 0, failed: 1, withdrawn: 1 }],
  ])("counts the album's rows with the AI flag %s that updateAlbumNeedAi stores", async (needAi, expected) => {
    // Uploaded are the four rows in status 1 and the one in status 4, which makes 5. With the AI
    // flag only the row [1, 1] is completed and the other 4 wait for their copy; without it all 5
    // are completed. Status -1 gives the one failure, 6 the one withdrawal, and the row in status
    // 0 adds to the total alone.
    await insertRows([
      [1, null],
      [1, 0],
      [1, 1],
      [1, -1],
      [4, 0],
      [-1, null],
      [6, 1],
      [0, null],
    ]);
    const counted = nextNotification();
    // No checkUploadStatus here: storing the flag has to cause the recount by itself, because the
    // flag decides what counts as completed.
    pipeline.coordinator.updateAlbumNeedAi(albumId(), needAi);
    await counted;
    expect(counts()).toEqual(expected);
    expect(pipeline.coordinator.getAlbumNeedAi(albumId())).toBe(needAi);
    expect(pipeline.coordinator.tabTitles).toEqual([
      `全部(8)`,
      `已完成(${expected.completed})`,
      "已撤回(1)",
      "失败(1)",
    ]);
  });

  it("keeps each album's own counts: another album counted last does not take this one's titles", async () => {
    await insertRows([
      [1, null],
      [0, null],
      [-1, null],
    ]);
    const other = albumId() + 1;
    await DbUtils.getInstance().insertData(Tables.imageList, {
      [C.albumId]: other,
      [C.imageName]: "OTHER.JPG",
      [C.status]: 6,
    });
    // The rows exist already, but an album that was never counted still answers the first
    // captions.
    expect(pipeline.coordinator.tabTitlesOf(albumId())).toEqual(["全部", "已上传", "失败"]);
    let counted = nextNotification();
    pipeline.coordinator.checkUploadStatus(albumId());
    await counted;
    // The first promise is used up, so the second recount needs its own.
    counted = nextNotification();
    pipeline.coordinator.checkUploadStatus(other);
    await counted;
    expect(pipeline.coordinator.tabTitlesOf(albumId())).toEqual(["全部(3)", "已完成(1)", "已撤回(0)", "失败(1)"]);
    expect(pipeline.coordinator.tabTitlesOf(other)).toEqual(["全部(1)", "已完成(0)", "已撤回(1)", "失败(0)"]);
    expect(pipeline.coordinator.countsOf(albumId())).toMatchObject({ total: 3, uploaded: 1, failed: 1 });
    // The coordinator's own fields are those of the album counted last.
    expect([pipeline.coordinator.countedAlbumId, pipeline.coordinator.tabTitles]).toEqual([
      other,
      ["全部(1)", "已完成(0)", "已撤回(1)", "失败(0)"],
    ]);
  });

  it("counts the signed-in user's rows and rows of nobody yet, never another member's of the shared album", async () => {
    const signedIn = session.sessionUserId;
    // Two of the four rows count: the user's own in status 1 and the one of nobody in status 0.
    // The neighbour's row in status -1 would show up as a failure if the user filter were lost.
    for (const [user, status] of [
      [signedIn, 1],
      [signedIn! + 1, 1],
      [signedIn! + 1, -1],
      [undefined, 0],
    ] as const) {
      await DbUtils.getInstance().insertData(Tables.imageList, {
        [C.albumId]: albumId(),
        [C.imageName]: `U${user}_${status}.JPG`,
        [C.status]: status,
        [C.userId]: user ?? null,
      });
    }
    const counted = nextNotification();
    pipeline.coordinator.checkUploadStatus(albumId());
    await counted;
    expect(counts()).toMatchObject({ total: 2, uploaded: 1, failed: 0 });
  });

  it("counts an album not known in AI mode as completed once uploaded", async () => {
    // Under the AI flag this row would be pending, as its copy is not uploaded; the flag's default
    // of false makes it completed.
    await insertRows([[1, 0]]);
    const counted = nextNotification();
    pipeline.coordinator.checkUploadStatus(albumId());
    await counted;
    expect(pipeline.coordinator.getAlbumNeedAi(albumId())).toBe(false);
    expect(counts()).toMatchObject({ uploaded: 1, completed: 1 });
  });

  it("recounts the album after an upload", async () => {
    const photo = await registerPhoto(pipeline.server.album);
    await pipeline.coordinator.uploadImage(photo, pipeline.server.album, "", false);
    // Polled rather than awaited through a single notification, since an upload may notify before
    // its recount is through.
    await vi.waitFor(() => expect(counts()).toMatchObject({ total: 1, uploaded: 1, completed: 1 }));
  });
});

describe("recounts of a busy album", () => {
  const OTHER_ALBUM = 990_001;
  // Recognises a recount by the GROUP BY of the album status query.
  const recounts = () =>
    pipeline.server.database.statements.filter((statement) => statement.sql.includes("GROUP BY")).length;
  const addRow = (album = albumId()) =>
    DbUtils.getInstance().insertData(Tables.imageList, { [C.albumId]: album, [C.status]: 1 });
  /** Lets the database answer while fake time stands still. */
  const settle = async () => {
    // Needs a real setImmediate: were the fake clock to replace it too, this loop would never end.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  };

  beforeEach(() => {
    useFakeClock();
    pipeline.server.database.statements.length = 0;
  });

  it("answers the asks within 400 ms of a recount with one recount at their end, which counts the last change", async () => {
    await addRow();
    const first = nextNotification();
    pipeline.coordinator.checkUploadStatus(albumId());
    await first;
    expect(pipeline.coordinator.totalCount).toBe(1);

    // The first of these asks schedules a recount for the end of the interval and the later ones
    // find it scheduled, so three asks make one.
    for (let photo = 0; photo < 3; photo++) {
      await addRow();
      pipeline.coordinator.checkUploadStatus(albumId());
    }
    await vi.advanceTimersByTimeAsync(399);
    await settle();
    // One millisecond before the end the old count of 1 still stands, although the table holds
    // four rows.
    expect([recounts(), pipeline.coordinator.totalCount]).toEqual([1, 1]);

    const last = nextNotification();
    await vi.advanceTimersByTimeAsync(1);
    await last;
    expect([recounts(), pipeline.coordinator.totalCount]).toEqual([2, 4]);
    // A long wait shows that no further recount was left scheduled behind the second one.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(recounts()).toBe(2);
  });

  it("answers an ask made while a recount runs with one more recount, which counts the change that asked", async () => {
    // The query goes out before the row is written, so this recount reads 0. The second ask finds
    // it running and is only noted; when the recount ends, the ask is repeated and waits out the
    // rest of the 400 ms.
    pipeline.coordinator.checkUploadStatus(albumId());
    const written = addRow();
    pipeline.coordinator.checkUploadStatus(albumId());
    await written;
    await settle();
    expect([recounts(), pipeline.coordinator.totalCount]).toEqual([1, 0]);

    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect([recounts(), pipeline.coordinator.totalCount]).toEqual([2, 1]);
  });

  it("counts another album at once, and its counts are the ones that stay", async () => {
    await addRow();
    await addRow(OTHER_ALBUM);
    await addRow(OTHER_ALBUM);
    // The interval is kept per album, so the second ask starts at once. Its album has two rows,
    // and the total of 2 is that of the album counted last.
    pipeline.coordinator.checkUploadStatus(albumId());
    pipeline.coordinator.checkUploadStatus(OTHER_ALBUM);
    await settle();
    expect([recounts(), pipeline.coordinator.totalCount]).toEqual([2, 2]);
  });
});

describe("recounts on events", () => {
  const photoOfAlbum = (id: number | undefined) => new TableImageModel({ albumId: id, fileName: "A.JPG" });
  // Events reach their listeners after fire has returned, so a test has to let a turn pass before
  // it looks.
  const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [5, [5]],
    [0, []],
    [undefined, []],
  ])("ImageNumChangeEvent for album %s recounts %j", async (id, recounted) => {
    const recount = vi.spyOn(pipeline.coordinator, "checkUploadStatus");
    eventBus.fire(new ImageNumChangeEvent(id));
    await delivered();
    expect(recount.mock.calls.map(([counted]) => counted)).toEqual(recounted);
  });

  it("recounts once for a burst of state events within 400 ms and makes up none afterwards", async () => {
    // Only Date is faked, because delivered() waits on a real setTimeout.
    vi.useFakeTimers({ toFake: ["Date"] });
    const recount = vi.spyOn(pipeline.coordinator, "checkUploadStatus");
    const fireAt = async (offset: number) => {
      vi.setSystemTime(start + offset);
      eventBus.fire(new ImageStateChangeEvent(999, photoOfAlbum(7)));
      await delivered();
    };
    const start = Date.now();
    // The interval runs from the event that was let through, not from the latest one: at 399 the
    // difference to 0 is still below 400, so the last three are dropped.
    for (const offset of [0, 100, 250, 399]) await fireAt(offset);
    expect(recount).toHaveBeenCalledTimes(1);
    vi.setSystemTime(start + 2000);
    await delivered();
    expect(recount).toHaveBeenCalledTimes(1);
    // The next event after the interval passes again, which makes the second call.
    await fireAt(2000);
    expect(recount.mock.calls).toEqual([[7], [7]]);
  });

  it("ignores state events of photos without album", async () => {
    const recount = vi.spyOn(pipeline.coordinator, "checkUploadStatus");
    eventBus.fire(new ImageStateChangeEvent(0, photoOfAlbum(undefined)));
    await delivered();
    expect(recount).not.toHaveBeenCalled();
  });
});
