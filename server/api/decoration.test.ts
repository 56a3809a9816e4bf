/*
 * Exercises the theme, sticker library and sticker placement routes over a running API, with one
 * owner and one album shared by all the tests. Replies are parsed with the models under src/model,
 * so a field renamed on the server shows up here as a failure. Uploads and placed stickers pile up
 * from test to test, which is why placed stickers are looked up by id instead of by count or
 * position. Refusals are checked by code and by a piece of the message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumStickerModel } from "../../src/model/album_sticker_model.ts";
import { AlbumThemeModel } from "../../src/model/album_theme_model.ts";
import { UserStickerLibraryModel } from "../../src/model/user_sticker_library_model.ts";
import { gradientPng } from "../storage/png.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  dataOf,
  expectRefusal,
  jpegBytes,
  login,
  uploadForm,
  type Session,
} from "../test_support/flows.ts";

/**
 * Filled in once by beforeAll. The helpers below read these variables when they are called, so
 * they can be defined before the values exist.
 */
let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
});
afterAll(() => h.stop());

/**
 * Returns the raw reply, so that the caller can either unwrap it with dataOf or expect a refusal.
 * The default size of 1 by 1 satisfies the form check without having to match the picture.
 */
const uploadSticker = async (
  bytes: Uint8Array,
  fields: Record<string, string | number | undefined> = { name: "logo.final", origWidth: 1, origHeight: 1 },
) =>
  h.api("POST", "albumDecoration/uploadStickerToLibrary", {
    token: owner.token,
    form: uploadForm(fields, bytes, "logo.final.png"),
  });

/**
 * A valid placement that tests change one field at a time. A heightRatio of 0 is allowed, whereas
 * a widthRatio of 0 is not.
 */
const placement = { posX: 0.5, posY: 0.5, widthRatio: 0.2, heightRatio: 0.0, rotation: 0, opacity: 1.0, zIndex: 0 };

/**
 * The extra values are spread last, so they override the defaults: { zIndex: 3 } replaces the 0
 * above.
 */
const addSticker = (libraryId: number, values: Record<string, unknown> = {}) =>
  h.api("POST", "albumDecoration/addDecorationToAlbum", {
    token: owner.token,
    json: { albumId: album.ID, libraryId, ...placement, ...values },
  });

/**
 * Reads the album's stickers back from the server, so a check on this list proves what was stored
 * and not just what a reply said.
 */
const stickers = async () =>
  (
    dataOf(
      await h.api("GET", "albumDecoration/getAlbumDecorations", { token: owner.token, query: { albumId: album.ID } }),
    ) as any[]
  ).map(AlbumStickerModel.fromJson);

describe("themes", () => {
  it("lists the seeded themes without a login, the official default first", async () => {
    const themes = (dataOf(await h.api("GET", "at/getAlbumThemePublic")) as any[]).map(AlbumThemeModel.fromJson);
    expect(themes[0]).toMatchObject({ themeName: "官方默认", themeCode: "classic" });
    expect(themes.filter((theme) => theme.themePreviewImage).length).toBeGreaterThanOrEqual(4);
    // The album from the setup must carry the id of the first theme in the list, which ties the
    // order of the list to the album's own theme.
    expect(
      dataOf(await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } }))
        .albumThemeId,
    ).toBe(themes[0]!.id);
  });
});

describe("the sticker library", () => {
  it("stores a PNG sticker with the size written in the picture itself", async () => {
    const item = UserStickerLibraryModel.fromJson(
      dataOf(await uploadSticker(gradientPng(40, 20, [0, 0, 0], [255, 255, 255]))),
    );
    // The form said 1 by 1 while the picture is 40 by 20, so these numbers can only come from the
    // picture's header.
    expect(item).toMatchObject({ name: "logo.final", origWidth: 40, origHeight: 20, userId: owner.userId });
    expect((await fetch(item.imageUrl!)).headers.get("content-type")).toBe("image/png");
    const library = (dataOf(await h.api("GET", "albumDecoration/getMyLibrary", { token: owner.token })) as any[]).map(
      UserStickerLibraryModel.fromJson,
    );
    expect(library[0]!.id).toBe(item.id);
  });

  // Each row breaks one rule. The first picture is 2 * 1048576 + 1 = 2097153 bytes, one byte over
  // the limit. A width of 0 is an integer and fails the later check for positive numbers, while
  // "wide" already fails as a number. Both use a valid 2 by 2 PNG, so the picture cannot be the
  // cause.
  it.each([
    ["a picture above 2 MB", jpegBytes(2 * 1048576 + 1), { name: "x", origWidth: 1, origHeight: 1 }, 413, "2MB"],
    ["a GIF", new TextEncoder().encode("GIF89a...."), { name: "x", origWidth: 1, origHeight: 1 }, 400, "png 或 jpg"],
    [
      "a width of 0",
      gradientPng(2, 2, [0, 0, 0], [0, 0, 0]),
      { name: "x", origWidth: 0, origHeight: 1 },
      400,
      "正整数",
    ],
    [
      "a width that is no number",
      gradientPng(2, 2, [0, 0, 0], [0, 0, 0]),
      { name: "x", origWidth: "wide", origHeight: 1 },
      400,
      "必须是整数",
    ],
  ])("refuses %s", async (_label, bytes, fields, code, message) => {
    // Only the size refusal shows in the HTTP status. The others arrive as HTTP 200 with the code
    // 400 inside the reply.
    const status = code === 413 ? 413 : 200;
    expectRefusal(await uploadSticker(bytes, fields), code, message, status);
  });

  it("deletes a library picture while the stickers placed from it stay", async () => {
    const item = dataOf(await uploadSticker(gradientPng(4, 4, [9, 9, 9], [9, 9, 9])));
    const placed = AlbumStickerModel.fromJson(dataOf(await addSticker(item.ID)));
    dataOf(await h.api("DELETE", "albumDecoration/deleteFromLibrary", { token: owner.token, query: { id: item.ID } }));
    // A placed sticker carries its own image key, so it must still be listed after its library
    // entry is gone. The fetch below proves that the stored picture survived too.
    const kept = (await stickers()).find((sticker) => sticker.id === placed.id)!;
    expect(kept.imageUrl).toBe(item.imageUrl);
    expect((await fetch(kept.imageUrl!)).status).toBe(200);
    const other = await login(h);
    const mine = dataOf(await uploadSticker(gradientPng(4, 4, [1, 1, 1], [1, 1, 1])));
    // Deleting someone else's entry gives 403, unlike placing it on an album, which answers 404 as
    // if it did not exist.
    expectRefusal(
      await h.api("DELETE", "albumDecoration/deleteFromLibrary", { token: other.token, query: { id: mine.ID } }),
      403,
      "自己的素材",
    );
  });
});

describe("stickers placed on an album", () => {
  it("places, moves and removes a sticker", async () => {
    const item = dataOf(await uploadSticker(gradientPng(8, 8, [0, 0, 0], [0, 0, 0])));
    const placed = AlbumStickerModel.fromJson(dataOf(await addSticker(item.ID, { zIndex: 3 })));
    expect(placed).toMatchObject({
      albumId: album.ID,
      libraryId: item.ID,
      posX: 0.5,
      zIndex: 3,
      imageKey: item.imageKey,
    });

    // An update sends the complete placement, including the unchanged zIndex, because the route
    // refuses a body with a field missing.
    const moved = { posX: 0.25, posY: 0.75, widthRatio: 0.3, heightRatio: 0, rotation: 90, opacity: 0.5, zIndex: 3 };
    dataOf(await h.api("PUT", `albumDecoration/updateDecoration/${placed.id}`, { token: owner.token, json: moved }));
    expect((await stickers()).find((sticker) => sticker.id === placed.id)).toMatchObject({
      posX: 0.25,
      posY: 0.75,
      rotation: 90,
      opacity: 0.5,
    });

    dataOf(
      await h.api("DELETE", "albumDecoration/deleteDecoration", { token: owner.token, query: { id: placed.id! } }),
    );
    expect((await stickers()).some((sticker) => sticker.id === placed.id)).toBe(false);
  });

  // Each change is tried on both adding and updating, since the two routes read a placement by the
  // same rules. The undefined zIndex overrides the default 0 and then drops out of the JSON, so
  // the server sees no such field.
  it.each([
    [{ opacity: 1.5 }, "0 到 1"],
    [{ rotation: 12.5 }, "必须是整数"],
    [{ posX: "0.5" }, "必须是数字"],
    [{ widthRatio: 0 }, "水印宽度必须在 0.001 到 5 之间"],
    [{ zIndex: undefined }, "水印层级不能为空"],
  ])("refuses the placement %j and keeps the sticker where it was", async (change, message) => {
    const item = dataOf(await uploadSticker(gradientPng(8, 8, [0, 0, 0], [0, 0, 0])));
    expectRefusal(await addSticker(item.ID, change), 400, message);
    // The refused add left nothing to update, so a valid sticker is placed first. The refused
    // update must then leave its original values in place.
    const placed = dataOf(await addSticker(item.ID));
    expectRefusal(
      await h.api("PUT", `albumDecoration/updateDecoration/${placed.ID}`, {
        token: owner.token,
        json: { ...placement, ...change },
      }),
      400,
      message,
    );
    expect((await stickers()).find((sticker) => sticker.id === placed.ID)).toMatchObject({
      posX: 0.5,
      opacity: 1,
      rotation: 0,
    });
  });

  it("does not place another user's library picture, nor let a stranger move a sticker", async () => {
    const stranger = await login(h);
    // The upload is written out here because uploadSticker sends the owner's token, and this
    // picture must belong to the stranger.
    const theirs = dataOf(
      await h.api("POST", "albumDecoration/uploadStickerToLibrary", {
        token: stranger.token,
        form: uploadForm({ name: "x", origWidth: 1, origHeight: 1 }, gradientPng(2, 2, [0, 0, 0], [0, 0, 0]), "x.png"),
      }),
    );
    expectRefusal(await addSticker(theirs.ID), 404, "素材不存在");
    const placed = dataOf(await addSticker(dataOf(await uploadSticker(gradientPng(2, 2, [0, 0, 0], [0, 0, 0]))).ID));
    // The placement itself is valid, so the refusal can only come from the album check. The
    // stranger is told that the album does not exist, not that access is denied.
    expectRefusal(
      await h.api("PUT", `albumDecoration/updateDecoration/${placed.ID}`, { token: stranger.token, json: placement }),
      404,
      "相册不存在",
    );
  });
});
