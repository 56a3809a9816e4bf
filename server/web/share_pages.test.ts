/*
 * Drives the guest pages over HTTP against a running test server and checks how wrong guesses at
 * their secrets are counted and when a client is refused. One server and one photographer serve
 * every test, so guess counts would carry over from one to the next; moving the harness clock on
 * by a full window beforehand lets them lapse. Helpers build fresh links, the tests send right and
 * wrong values in the pwd query, and the status codes tell the outcome. Requests from other
 * loopback addresses play the other guests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PACK_MS_PER_PHOTO, PACK_QUEUE_MS } from "../api/pack_runner.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { createAlbum, dataOf, photographer, uploadOriginal, type Session } from "../test_support/flows.ts";
import { callFrom } from "../test_support/other_client.ts";

// Guessing the password of a viewing page or the extraction code of a pack link.

const WINDOW_MS = 15 * 60_000;

let h: ApiHarness;
let owner: Session;

beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
});
afterAll(() => h.stop());
// Each test starts with no wrong guess counted for this client.
beforeEach(() => h.clock.advance(WINDOW_MS));

/** A viewing page behind the password "8888": its address. */
async function passwordPage(): Promise<string> {
  const album = await createAlbum(h, owner);
  dataOf(
    await h.api("PUT", "album/updateAlbum", {
      token: owner.token,
      json: { ID: album.ID, hasPassword: true, password: "8888" },
    }),
  );
  return dataOf(await h.api("GET", "album/viewLink", { token: owner.token, query: { albumId: String(album.ID) } })).url;
}

/** A finished pack of one photo: its share link and extraction code. */
async function packLink(): Promise<{ link: string; pwd: string }> {
  const album = await createAlbum(h, owner);
  await uploadOriginal(h, owner, album, "S001.JPG");
  dataOf(await h.api("POST", "albumPack/createPackTask", { token: owner.token, json: { albumId: album.ID } }));
  // Moves past the queue time and the time for one photo, because the link opens only for a task
  // whose progress is "success" or "partial".
  h.clock.advance(PACK_QUEUE_MS + PACK_MS_PER_PHOTO);
  const task = dataOf(
    await h.api("GET", "albumPack/getPackTask", { token: owner.token, query: { albumId: album.ID } }),
  );
  return { link: task.shareLink, pwd: task.sharePwd };
}

const status = async (url: string) => (await fetch(url)).status;

describe("wrong guesses per link", () => {
  it("refuses a guesser's every try on a viewing page, the right password too, after ten wrong ones, until the window has passed", async () => {
    const page = await passwordPage();
    const other = await passwordPage();
    // The tenth wrong guess is still answered with 403: the limit is looked at before a guess is
    // compared, so the refusal starts with the eleventh try.
    for (let i = 0; i < 10; i++) expect(await status(`${page}?pwd=${1000 + i}`)).toBe(403);
    const blocked = await fetch(`${page}?pwd=8888`);
    expect(blocked.status).toBe(429);
    expect(await blocked.text()).toContain("输入错误次数过多");
    // Another link is not held up by this one's guesses.
    expect(await status(`${other}?pwd=8888`)).toBe(200);

    // The refused try above was not recorded as a wrong guess, so it does not lengthen the wait.
    h.clock.advance(WINDOW_MS);
    expect(await status(`${page}?pwd=8888`)).toBe(200);
  });

  // The table holds functions instead of links because it is built before beforeAll has started
  // the server.
  it.each([
    ["a viewing page", async () => ({ link: await passwordPage(), pwd: "8888" })],
    ["a pack link", packLink],
  ])("lets the other guests into %s that one client guessed at until it was refused", async (_label, makeLink) => {
    const { link, pwd } = await makeLink();
    for (let i = 0; i < 10; i++) await status(`${link}?pwd=bad${i}`);
    expect(await status(`${link}?pwd=${pwd}`)).toBe(429);
    expect((await callFrom("127.0.0.2", "GET", `${link}?pwd=${pwd}`)).status).toBe(200);
    // The other guest's own typing error is its own: one wrong try, then the right code.
    expect((await callFrom("127.0.0.3", "GET", `${link}?pwd=wrong`)).status).toBe(403);
    expect((await callFrom("127.0.0.3", "GET", `${link}?pwd=${pwd}`)).status).toBe(200);
  });

  it("counts a pack link's wrong codes on its page and on its file addresses alike", async () => {
    const { link, pwd } = await packLink();
    const listing = await (await fetch(`${link}?pwd=${pwd}`)).text();
    // The first href of the listing is a path without a host, so baseUrl completes it; any &
    // written as &#38; is turned back first.
    const fileUrl = new URL(listing.match(/href="([^"]+)"/)![1]!.replace(/&#38;/g, "&"), h.baseUrl);
    for (let i = 0; i < 5; i++) expect(await status(`${link}?pwd=bad${i}`)).toBe(403);
    // Five wrong codes on the page and five here reach ten only if both addresses share one
    // counter. A wrong code on a file address gives 404 where the page gives 403.
    for (let i = 0; i < 5; i++) {
      fileUrl.searchParams.set("pwd", `bad${i}`);
      expect(await status(fileUrl.href)).toBe(404);
    }
    fileUrl.searchParams.set("pwd", pwd);
    expect(await status(fileUrl.href)).toBe(429);
    expect(await status(`${link}?pwd=${pwd}`)).toBe(429);
  });

  it("counts nothing for a page opened without a guess", async () => {
    const page = await passwordPage();
    // Fifteen openings are more than the ten wrong guesses allowed on a link, so counting them
    // would bring a 429 within this loop.
    for (let i = 0; i < 15; i++) expect(await status(page)).toBe(200);
    expect(await status(`${page}?pwd=8888`)).toBe(200);
  });
});

describe("wrong guesses per client address", () => {
  it("refuses a client that spread thirty wrong guesses over several links, also on a link it never guessed", async () => {
    const pages = [await passwordPage(), await passwordPage(), await passwordPage(), await passwordPage()];
    const untouched = await passwordPage();
    // Thirty guesses over four links make 8, 8, 7 and 7, all below the ten of a single link, so
    // only the count over all links can cause the 429 that follows.
    for (let i = 0; i < 30; i++) expect(await status(`${pages[i % 4]}?pwd=${2000 + i}`)).toBe(403);
    expect(await status(`${untouched}?pwd=8888`)).toBe(429);
  });
});
