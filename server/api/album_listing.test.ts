/*
 * Tests the listing of a 2000-file originals folder over the API: that other requests are answered
 * while it runs, and that paging, order and photo records come out right. The setup writes the
 * files straight into the drive folder and uploads just one through the API, so a single file has
 * a record to match. The tests only read, and share that album.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { createAlbum, dataOf, jpegBytes, photographer, uploadOriginal, type Session } from "../test_support/flows.ts";

const FILES = 2000;

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
  album = await createAlbum(h, owner, "大相册");
  // A large album's originals folder, filled straight on the drive: the listing lists what the drive holds.
  const folder = join(h.dataDir, "drive", String(owner.userId), ...album.originalPath.split("/").filter(Boolean));
  mkdirSync(folder, { recursive: true });
  const bytes = jpegBytes(100);
  // Zero-padding to four digits makes name order equal number order, which the paging test relies
  // on.
  for (let index = 0; index < FILES; index++)
    writeFileSync(join(folder, `IMG_${String(index).padStart(4, "0")}.JPG`), bytes);
  // The 300-byte upload takes the name of a 100-byte file already there, so the size shows which
  // content is listed.
  await uploadOriginal(h, owner, album, "IMG_0000.JPG", jpegBytes(300, 3));
});
afterAll(() => h.stop());

const listing = (query: Record<string, number> = {}) =>
  h.api("GET", "album/albumImages", {
    token: owner.token,
    query: { albumId: album.ID, page: 1, num: 1000, desc: 0, recursion: 0, web: 1, ...query },
  });

describe("album/albumImages of a large album", () => {
  it("lets other calls through while the album is being listed", async () => {
    let listed = false;
    // Not awaited yet, so the loop below can send its calls while the listing is under way.
    const pending = listing().finally(() => (listed = true));
    let answeredMeanwhile = 0;
    while (!listed) {
      dataOf(await h.api("GET", "cuser/userInfo", { token: owner.token }));
      // An answer counts only if the listing is still unfinished once it has arrived.
      if (!listed) answeredMeanwhile += 1;
    }
    const files = dataOf(await pending) as any[];
    expect(files).toHaveLength(1000);
    // A listing that held the event loop until done would let none through.
    expect(answeredMeanwhile).toBeGreaterThanOrEqual(3);
  });

  it("pages through the folder, with the photo's record where there is one", async () => {
    // Page 2 of 1000 skips files 0 to 999, so it runs from IMG_1000 to IMG_1999.
    const second = dataOf(await listing({ page: 2, num: 1000, web: 0 })) as any[];
    expect(second.map((file) => file.server_filename)).toEqual(
      Array.from({ length: 1000 }, (_, index) => `IMG_${1000 + index}.JPG`),
    );
    const [first] = dataOf(await listing({ num: 1 })) as any[];
    expect(first).toMatchObject({
      server_filename: "IMG_0000.JPG",
      size: 300,
      md5: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const [descending] = dataOf(await listing({ num: 1, desc: 1 })) as any[];
    expect(descending.server_filename).toBe(`IMG_${FILES - 1}.JPG`);
  });
});
