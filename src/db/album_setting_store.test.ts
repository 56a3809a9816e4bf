/*
 * Checks how album settings are read, created and changed against a database that is set up once
 * and emptied before each test. Besides the plain results, the tests start calls for one album
 * together, to show that the store runs them one after another and ends with a single row. Rows
 * are compared as short strings, where "0/-1/" means mode 0, category id -1 and an empty category
 * name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetTestEnvironment } from "../test_support/test_env.ts";
import { ensureAlbumSetting, readAlbumSetting, writeAlbumSetting } from "./album_setting_store.ts";
import { setUpDatabaseTest } from "./db_test_fixture.ts";
import { DbUtils } from "./db_utils.ts";
import { newAlbumSettingRow } from "./image_row_reader.ts";

let tearDown: () => Promise<void>;

beforeAll(async () => {
  resetTestEnvironment();
  ({ tearDown } = await setUpDatabaseTest());
  await DbUtils.getInstance().waitForDatabase();
});
// The arrow function reads `tearDown` when the hook runs; passed directly, it would still be
// unassigned, since `beforeAll` sets it later.
afterAll(() => tearDown());
beforeEach(() => DbUtils.getInstance().cleanDatabase());

/** The album's rows as "mode/category id/category name", oldest first. */
async function rowsOf(albumId: number): Promise<string[]> {
  // Goes around the store's own reader, which answers only the newest row, so that a surplus row
  // shows up.
  const rows = await DbUtils.getInstance().queryListBySql(
    "SELECT * FROM album_setting WHERE album_id = ? ORDER BY id",
    [albumId],
  );
  return rows.map((row) => `${row.image_edit_model}/${row.image_sub_album_id}/${row.image_sub_album_name}`);
}

describe("ensureAlbumSetting", () => {
  it("makes the album's row on the first call and reads it on the next", async () => {
    const first = await ensureAlbumSetting(7, 0);
    expect(first.toJson()).toEqual(newAlbumSettingRow(7, 0));
    await writeAlbumSetting(7, { image_sub_album_name: "花絮", image_sub_album_id: 31 });

    const second = await ensureAlbumSetting(7, 0);
    expect([second.image_sub_album_name, second.image_sub_album_id, second.hasSubAlbum]).toEqual(["花絮", 31, true]);
    // Still one row, with its mode untouched: the second `ensureAlbumSetting` inserted nothing,
    // and the write set only the two category columns.
    expect(await rowsOf(7)).toEqual(["0/31/花絮"]);
  });

  it.each([
    ["the row's creation starts first", "ensure first"],
    ["the mode's write starts first", "write first"],
  ])("ends with one row in the written mode when %s", async (_, order) => {
    const ensure = () => ensureAlbumSetting(7, 0);
    const write = () => writeAlbumSetting(7, { image_edit_model: 2 });
    // Array elements are evaluated from left to right, so their order decides which call joins the
    // album's chain first.
    await Promise.all(order === "ensure first" ? [ensure(), write()] : [write(), ensure()]);
    // Both orders end alike. With the creation first, the write updates the new row from mode 0 to
    // 2; with the write first, it inserts a row in mode 2, which the creation then finds and
    // keeps.
    expect(await rowsOf(7)).toEqual(["2/-1/"]);
  });

  it("makes one row for calls that overlap", async () => {
    const settings = await Promise.all([ensureAlbumSetting(7, 0), ensureAlbumSetting(7, 1), ensureAlbumSetting(7, 2)]);
    // The first call inserts mode 0; the other two wait, find that row and return it, so their own
    // modes 1 and 2 are ignored.
    expect(settings.map((setting) => setting.image_edit_model)).toEqual([0, 0, 0]);
    expect(await rowsOf(7)).toEqual(["0/-1/"]);
  });
});

describe("writeAlbumSetting", () => {
  it("sets the columns on every row of the album and on no other album", async () => {
    // Inserted directly, because the store's functions add a row only to an album that has none
    // and could not build this duplicate.
    await DbUtils.getInstance().insertData("album_setting", newAlbumSettingRow(7, 1));
    await DbUtils.getInstance().insertData("album_setting", newAlbumSettingRow(7, 1));
    await DbUtils.getInstance().insertData("album_setting", newAlbumSettingRow(8, 1));

    await writeAlbumSetting(7, { image_edit_model: 2 });

    expect(await rowsOf(7)).toEqual(["2/-1/", "2/-1/"]);
    expect(await rowsOf(8)).toEqual(["1/-1/"]);
  });

  it("gives an album without a row a new one that carries the values", async () => {
    await writeAlbumSetting(9, { image_sub_album_name: "花絮", image_sub_album_id: 31 });
    // The given values override the defaults of a new row, and the columns not named keep them.
    expect((await readAlbumSetting(9))?.toJson()).toEqual({
      ...newAlbumSettingRow(9),
      image_sub_album_name: "花絮",
      image_sub_album_id: 31,
    });
  });

  it("lets later writes of the album run after one that failed", async () => {
    // The caller gets the rejection, while the album's chain goes on from a caught copy of it.
    // Without that, the next write would be rejected without running.
    await expect(writeAlbumSetting(7, { no_such_column: 1 })).rejects.toThrow("unknown column");
    await writeAlbumSetting(7, { image_edit_model: 1 });
    expect(await rowsOf(7)).toEqual(["1/-1/"]);
  });
});

describe("readAlbumSetting", () => {
  it("reads the newest of the album's rows, and none for an album without one", async () => {
    await DbUtils.getInstance().insertData("album_setting", newAlbumSettingRow(7, 1));
    // The second insert gets the higher id, and the reader takes the highest, so mode 2 wins over
    // mode 1.
    await DbUtils.getInstance().insertData("album_setting", newAlbumSettingRow(7, 2, "{}"));
    expect((await readAlbumSetting(7))?.image_edit_model).toBe(2);
    expect(await readAlbumSetting(8)).toBeUndefined();
  });
});
