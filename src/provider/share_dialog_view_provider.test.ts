/*
 * Checks the share poster's provider against an API harness that is started once for all the
 * tests, with one photographer and one shared album created through it. The provider sends its two
 * requests as soon as it is made, so a test either awaits `loaded` or uses the moment before the
 * answers on purpose. Saving runs with a capture function given by the test and a fake gallery,
 * and is judged by the returned flag, the pictures the gallery holds and the toasts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { createAlbum, dataOf, photographer, type Session } from "../../server/test_support/flows.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { FakeGallery } from "../test_support/fake_web_view.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { ShareDialogViewProvider } from "./share_dialog_view_provider.ts";

let h: ApiHarness;
let owner: Session;
let album: AlbumItemModel;

beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
  owner = await photographer(h);
  album = AlbumItemModel.fromJson(await createAlbum(h, owner, "春季婚礼"));
});
afterAll(() => h.stop());

beforeEach(() => {
  // The session has to be in place before a provider is made, because the constructor sends its
  // requests at once.
  session.sessionToken = owner.token;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * A few bytes are enough: the provider checks only that the capture is not empty and hands it on
 * unread.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A poster whose requests have answered. */
async function loadedPoster(of: AlbumItemModel | undefined = album): Promise<ShareDialogViewProvider> {
  // The parameter's default also replaces an explicit undefined, so a poster without an album
  // cannot be made through this helper.
  const provider = new ShareDialogViewProvider(of);
  await provider.loaded;
  return provider;
}

describe("what the poster shows", () => {
  it("the album's viewing link for the QR code, once it has arrived", async () => {
    const provider = new ShareDialogViewProvider(album);
    // Read in the same turn as the constructor call, before an answer can have been handled.
    expect([provider.linkState, provider.albumViewLink]).toEqual(["loading", undefined]);
    await provider.loaded;
    // The expected address is asked from the server directly, so the test does not depend on how a
    // link is formed.
    const { url } = dataOf(await h.api("GET", `album/viewLink?albumId=${album.id}`, { token: owner.token }));
    expect([provider.linkState, provider.albumViewLink]).toEqual(["ready", url]);
    expect(provider.nameText).toBe("春季婚礼");
  });

  it("the activity start as it stands after an edit, not the creation date", async () => {
    // An album of its own, so that the edit does not change the dates of the one the other tests
    // share.
    const edited = AlbumItemModel.fromJson(await createAlbum(h, owner, "改期的相册"));
    dataOf(
      await h.api("PUT", "album/updateAlbum", {
        token: owner.token,
        json: {
          ID: edited.id,
          activityStartTime: "2026-05-20T09:30:00.000Z",
          activityEndTime: "2026-05-21T18:00:00.000Z",
        },
      }),
    );
    // The opener's record predates the edit; the poster reads the album again.
    const provider = await loadedPoster(edited);
    // `edited` was parsed before the PUT and is not refreshed, so 20 May can come only from the
    // decoration record the provider loaded.
    expect(provider.dateText).toBe("2026-05-20");
    // A poster that used this field would show 1 March.
    expect(provider.album?.albumTime?.startsWith("2026-03-01")).toBe(true);
  });

  it("empty texts, not 'null', for an album without date, address or name", async () => {
    // Without an id the link is asked with an empty `albumId`. Whether that throws or brings no
    // address, the state ends as "failed" and not as "loading".
    const provider = await loadedPoster(new AlbumItemModel({}));
    expect([provider.nameText, provider.dateText, provider.addressText]).toEqual(["", "", ""]);
    expect(provider.linkState).toBe("failed");
  });

  // Only a flag that is exactly false hides the picture; a missing one counts as on. An empty
  // `prefaceImage` gives undefined even with the flag on.
  it.each([
    [
      "shown when the share cover flag is missing",
      { prefaceImage: "https://oss.example.com/p.jpg" },
      "https://oss.example.com/p.jpg",
    ],
    [
      "shown when the flag is on",
      { hasShareCover: true, prefaceImage: "https://oss.example.com/p.jpg" },
      "https://oss.example.com/p.jpg",
    ],
    [
      "the built-in picture when the flag is off",
      { hasShareCover: false, prefaceImage: "https://oss.example.com/p.jpg" },
      undefined,
    ],
    ["the built-in picture without a preface image", { hasShareCover: true, prefaceImage: "" }, undefined],
  ])("the cover: %s", async (_, fields, cover) => {
    const provider = await loadedPoster();
    // Set after `loaded` has settled, so the provider's own load can no longer overwrite it.
    provider.decoration = new DecorationInfoModel(fields);
    expect(provider.coverImage).toBe(cover);
  });
});

describe("saving the poster", () => {
  it("waits for the link: a press before it has arrived saves nothing", async () => {
    const provider = new ShareDialogViewProvider(album);
    const gallery = new FakeGallery();
    const capture = vi.fn(async () => PNG);
    // The link state is checked before anything is awaited or captured, so `capture` is not even
    // called.
    expect(await provider.savePoster(capture, gallery)).toBe(false);
    expect(testFeedback().toasts).toEqual(["相册链接加载中，请稍后再试"]);
    expect([capture.mock.calls.length, gallery.saved.length]).toEqual([0, 0]);
    // Lets the two requests finish here, so that they do not run on into the next test.
    await provider.loaded;
  });

  it("saves nothing for an album whose link did not come", async () => {
    const provider = await loadedPoster(new AlbumItemModel({ albumName: "无链接" }));
    const gallery = new FakeGallery();
    expect(await provider.savePoster(async () => PNG, gallery)).toBe(false);
    expect(gallery.saved).toEqual([]);
    // Only the last toast is compared, so one shown during the load would not matter.
    expect(testFeedback().toasts.at(-1)).toBe("相册链接获取失败，无法保存海报");
  });

  it("hands the captured PNG to the gallery and says 保存成功 when the gallery took it", async () => {
    const provider = await loadedPoster();
    const gallery = new FakeGallery();
    // The third argument stands in for the current time and makes the file name predictable.
    expect(await provider.savePoster(async () => PNG, gallery, 1_700_000_000_000)).toBe(true);
    expect(gallery.saved).toEqual([
      { bytes: PNG, options: { name: "album_share_1700000000000.png", mimeType: "image/png", quality: 100 } },
    ]);
    expect(testFeedback().toasts).toEqual(["保存成功"]);
  });

  // An answer without a success flag counts as a refusal. A thrown error goes to the log, so its
  // text does not appear in the toast.
  it.each([
    ["the gallery refuses", async () => ({ isSuccess: false, errorMessage: "no gallery" }), "保存失败，请重试"],
    ["the gallery answers nothing useful", async () => ({}), "保存失败，请重试"],
    ["the gallery throws", async () => Promise.reject(new Error("disk full")), "保存失败，请重试"],
  ])("no 保存成功 when %s", async (_, saveAnswer, toast) => {
    const provider = await loadedPoster();
    const gallery = new FakeGallery();
    gallery.saveAnswer = saveAnswer;
    expect(await provider.savePoster(async () => PNG, gallery)).toBe(false);
    expect(testFeedback().toasts).toEqual([toast]);
  });

  // Unlike a gallery error, a capture error puts its reason into the toast. An empty array is no
  // error to the caller, so it has a text of its own.
  it.each([
    ["the capture fails", async () => Promise.reject(new Error("canvas tainted")), "保存失败:canvas tainted"],
    ["the capture yields no bytes", async () => new Uint8Array(), "保存失败:未能生成图片"],
  ])("says why when %s, and the gallery is not asked", async (_, capture, toast) => {
    const provider = await loadedPoster();
    const gallery = new FakeGallery();
    expect(await provider.savePoster(capture, gallery)).toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(testFeedback().toasts).toEqual([toast]);
  });

  it("a second press while a save runs does not save twice", async () => {
    const provider = await loadedPoster();
    const gallery = new FakeGallery();
    // The first call runs up to its first await before the second begins, so the `saving` flag is
    // already set. The second call answers false without a toast.
    const [first, second] = await Promise.all([
      provider.savePoster(async () => PNG, gallery),
      provider.savePoster(async () => PNG, gallery),
    ]);
    expect([first, second, gallery.saved.length]).toEqual([true, false, 1]);
  });

  it("answers that arrive after the poster closed change nothing", async () => {
    const provider = new ShareDialogViewProvider(album);
    // Disposing does not cancel the requests: `loaded` still settles, but both loaders check
    // `disposed` before they write. The link state therefore stays "loading" although the answer
    // has come.
    provider.dispose();
    await provider.loaded;
    expect([provider.linkState, provider.albumViewLink, provider.decoration]).toEqual([
      "loading",
      undefined,
      undefined,
    ]);
  });
});
