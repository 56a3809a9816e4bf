/*
 * Follows packaging tasks from creation to their end by moving the harness clock forward, since a
 * task's progress is computed from the time elapsed when someone asks. The cases end in success,
 * partial success and failure. Each test creates its own album, because a task belongs to an album
 * and the latest one is what gets answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumPackTaskModel } from "../../src/model/album_pack_task_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import {
  createAlbum,
  dataOf,
  grantCoins,
  jpegBytes,
  photographer,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";
import { PACK_MS_PER_PHOTO, PACK_QUEUE_MS } from "./pack_runner.ts";

let h: ApiHarness;
let owner: Session;

beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
});
afterAll(() => h.stop());

/**
 * An album that was never packed answers null, which is passed on rather than parsed as a task.
 */
const task = async (albumId: number) => {
  const data = dataOf(await h.api("GET", "albumPack/getPackTask", { token: owner.token, query: { albumId } }));
  return data === null ? null : AlbumPackTaskModel.fromJson(data);
};

const start = async (albumId: number) =>
  AlbumPackTaskModel.fromJson(
    dataOf(await h.api("POST", "albumPack/createPackTask", { token: owner.token, json: { albumId } })),
  );

describe("album packaging", () => {
  it("queues, counts the photos up over time and ends with a share link whose code opens the photos", async () => {
    const album = await createAlbum(h, owner);
    expect(await task(album.ID)).toBeNull();
    const uuid = await uploadOriginal(h, owner, album, "K001.JPG", jpegBytes(60_000, 1));
    await uploadOriginal(h, owner, album, "K002.JPG", jpegBytes(60_000, 2));
    await grantCoins(h, owner, 1);
    dataOf(
      await h.api("POST", "baiduPan/uploadFile", {
        token: owner.token,
        form: uploadForm({ destPath: `${album.noWatermarkPath}/K001.JPG`, type: "beauty", uuid }, jpegBytes(55_000, 9)),
      }),
    );

    expect(await start(album.ID)).toMatchObject({ status: "pending", total: 2, done: 0, shareLink: "" });
    // 2500 ms have passed: 2000 in the queue and 500 for one photo, so 1 of 2 is done and the
    // progress is 50 percent.
    h.clock.advance(PACK_QUEUE_MS + PACK_MS_PER_PHOTO);
    const running = (await task(album.ID))!;
    expect(running).toMatchObject({ status: "running", done: 1 });
    expect(running.progressPercent).toBe(50);
    // Asking again while it runs answers the same task.
    expect((await start(album.ID)).createdAt).toEqual(running.createdAt);

    // At 3000 ms the count reaches the total of 2. The request that follows is what copies the
    // photos and ends the task.
    h.clock.advance(PACK_MS_PER_PHOTO);
    const finished = (await task(album.ID))!;
    expect(finished).toMatchObject({ status: "success", done: 2, failed: 0 });
    expect(finished.sharePwd).toMatch(/^[2-9a-z]{4}$/);

    expect(await (await fetch(finished.shareLink)).text()).toContain("请输入提取码");
    expect((await fetch(`${finished.shareLink}?pwd=nope`)).status).toBe(403);
    const listing = await (await fetch(`${finished.shareLink}?pwd=${finished.sharePwd}`)).text();
    // The page's links are HTML-escaped, so "&#38;" is turned back into "&" before they are
    // fetched.
    const links = [...listing.matchAll(/href="([^"]+)"/g)].map((match) => match[1]!.replace(/&#38;/g, "&"));
    expect(links.length).toBe(2);
    const copy = await fetch(new URL(links[0]!, h.baseUrl));
    expect(copy.headers.get("content-disposition")).toBe("attachment");
    // The pack carries the retouched copy where there is one.
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(jpegBytes(55_000, 9));
  });

  it("reports a photo whose file went missing as failed: the task ends partial", async () => {
    const album = await createAlbum(h, owner);
    await uploadOriginal(h, owner, album, "L001.JPG");
    const gone = await uploadOriginal(h, owner, album, "L002.JPG");
    await start(album.ID);
    // Deleted after the task began. The task keeps the list it was created with, so it still
    // counts two photos and reports this one as failed.
    dataOf(await h.api("DELETE", "baiduPan/uploadRecord", { token: owner.token, query: { uuid: gone } }));
    h.clock.advance(PACK_QUEUE_MS + 2 * PACK_MS_PER_PHOTO);
    expect(await task(album.ID)).toMatchObject({ status: "partial", done: 1, failed: 1 });
  });

  it("fails a task over an album without photos, and a new request starts a new task", async () => {
    const album = await createAlbum(h, owner);
    await start(album.ID);
    // With a total of 0 there is nothing to count up, so the task ends as soon as the queue time
    // is over.
    h.clock.advance(PACK_QUEUE_MS);
    expect(await task(album.ID)).toMatchObject({
      status: "failed",
      total: 0,
      errorMsg: "相册中还没有照片，无法打包",
      shareLink: "",
    });
    // The failed task is over and does not block a new one, which takes a fresh list of the
    // album's photos and finds one.
    await uploadOriginal(h, owner, album, "J001.JPG");
    expect(await start(album.ID)).toMatchObject({ status: "pending", total: 1 });
  });
});
