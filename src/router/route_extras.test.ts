/*
 * Checks the functions that turn a route's untyped extra into typed page arguments. One table
 * feeds in accepted extras and compares the arguments that come out, another feeds in extras that
 * must raise RouteExtraError. The remaining groups check what those tables cannot show: that lists
 * and models are passed on as the same objects, and how a theme list with foreign items is
 * treated. The readers are called directly, without a router or a rendered page.
 */
import { describe, expect, it } from "vitest";
import { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { AlbumThemeModel } from "../model/album_theme_model.ts";
import { TableImageModel } from "../model/table_image_model.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import {
  albumArgs,
  albumIdArgs,
  albumIdOrZeroArgs,
  albumThemeSelectArgs,
  imageCropArgs,
  photoClassArgs,
  previewPhotosArgs,
  RouteExtraError,
  textInfoArgs,
  transferMoneyArgs,
  uploadImgArgs,
  userArgs,
  viewPageSettingArgs,
  webArgs,
} from "./route_extras.ts";

/**
 * These instances are shared by all the groups below, so the tests only read them and never change
 * them.
 */
const album = new AlbumItemModel({ id: 5 });
const user = new UserInfoModel({});
const photo = new TableImageModel({ fileName: "a.jpg" });
const classModel = new AlbumClassTypeModel({});
/**
 * Both themes are built from the same empty input, so a structural comparison could not tell them
 * apart. Tests that care which theme is where have to compare with toBe.
 */
const themeA = new AlbumThemeModel({});
const themeB = new AlbumThemeModel({});

describe("extras read into page arguments", () => {
  // In each row "route" only labels the test, while "read" is the function that runs. Defaults can
  // depend on how much of the extra is there: "/photo_class" gives choice false for an empty or
  // absent extra but leaves it undefined for { data: 12 }, and "/preview_photos" gives classId 0
  // without an extra but -1 for { index: 3 }.
  it.each([
    { route: "/transfer_money", read: transferMoneyArgs, extra: undefined, args: { phone: "" } },
    {
      route: "/transfer_money",
      read: transferMoneyArgs,
      extra: { phone: "13800000000" },
      args: { phone: "13800000000" },
    },
    {
      route: "/upload_img (no extra: start location)",
      read: uploadImgArgs,
      extra: undefined,
      args: { album: undefined },
    },
    { route: "/upload_img", read: uploadImgArgs, extra: {}, args: { album: undefined } },
    { route: "/upload_img", read: uploadImgArgs, extra: { data: album }, args: { album } },
    { route: "/view_page_setting", read: viewPageSettingArgs, extra: { data: 12 }, args: { albumId: 12 } },
    {
      route: "/view_page_setting (no extra)",
      read: viewPageSettingArgs,
      extra: undefined,
      args: { albumId: undefined },
    },
    { route: "/photo_class", read: photoClassArgs, extra: { data: 12 }, args: { albumId: 12, choice: undefined } },
    {
      route: "/photo_class",
      read: photoClassArgs,
      extra: { data: 12, choice: true },
      args: { albumId: 12, choice: true },
    },
    { route: "/photo_class", read: photoClassArgs, extra: {}, args: { albumId: undefined, choice: false } },
    {
      route: "/photo_class (no extra)",
      read: photoClassArgs,
      extra: undefined,
      args: { albumId: undefined, choice: false },
    },
    {
      route: "/album_decorate",
      // This reader serves several routes and takes the route as its first argument, so the row
      // wraps it to fit the table's one-argument call.
      read: (e: unknown) => albumIdArgs("/album_decorate", e),
      extra: undefined,
      args: { albumId: undefined },
    },
    {
      route: "/people_manager",
      // A null id reads the same as an absent one: the page gets undefined and not null.
      read: (e: unknown) => albumIdArgs("/people_manager", e),
      extra: { data: null },
      args: { albumId: undefined },
    },
    {
      route: "/create_album",
      read: (e: unknown) => albumIdArgs("/create_album", e),
      extra: { data: 9 },
      args: { albumId: 9 },
    },
    {
      route: "/album_pack",
      // This variant gives 0 where albumIdArgs gives undefined, so its pages receive a number even
      // when the id is null, the key is missing or there is no extra at all.
      read: (e: unknown) => albumIdOrZeroArgs("/album_pack", e),
      extra: { data: null },
      args: { albumId: 0 },
    },
    {
      route: "/album_pack",
      read: (e: unknown) => albumIdOrZeroArgs("/album_pack", e),
      extra: undefined,
      args: { albumId: 0 },
    },
    {
      route: "/sticker_editor",
      read: (e: unknown) => albumIdOrZeroArgs("/sticker_editor", e),
      extra: {},
      args: { albumId: 0 },
    },
    {
      route: "/sticker_editor",
      read: (e: unknown) => albumIdOrZeroArgs("/sticker_editor", e),
      extra: { data: 3 },
      args: { albumId: 3 },
    },
    {
      route: "/photo_manager",
      // The expected album is compared by structure here; that a model is handed on as the same
      // object is checked separately, for the photo viewer.
      read: (e: unknown) => albumArgs("/photo_manager", e),
      extra: { data: album },
      args: { album },
    },
    {
      route: "/photo_retouching",
      read: (e: unknown) => albumArgs("/photo_retouching", e),
      extra: {},
      args: { album: undefined },
    },
    { route: "/wallet_list", read: (e: unknown) => userArgs("/wallet_list", e), extra: { data: user }, args: { user } },
    {
      route: "/user_auth",
      read: (e: unknown) => userArgs("/user_auth", e),
      extra: undefined,
      args: { user: undefined },
    },
    { route: "/text_info", read: textInfoArgs, extra: { tag: "about" }, args: { tag: "about" } },
    { route: "/text_info (no extra)", read: textInfoArgs, extra: undefined, args: { tag: undefined } },
    {
      route: "/web",
      read: webArgs,
      extra: { url: "https://x/p", title: "隐私协议" },
      args: { url: "https://x/p", title: "隐私协议", content: undefined, expectedOAuthState: undefined },
    },
    {
      route: "/web",
      read: webArgs,
      extra: {},
      args: { url: undefined, title: undefined, content: undefined, expectedOAuthState: undefined },
    },
    { route: "/preview_photos", read: previewPhotosArgs, extra: { index: 3 }, args: { index: 3, classId: -1 } },
    {
      route: "/preview_photos",
      read: previewPhotosArgs,
      extra: { index: 3, classId: null },
      args: { index: 3, classId: -1 },
    },
    {
      route: "/preview_photos",
      read: previewPhotosArgs,
      extra: { index: 1, classId: 4, albumId: 8 },
      args: { index: 1, classId: 4, albumId: 8 },
    },
    { route: "/preview_photos (no extra)", read: previewPhotosArgs, extra: undefined, args: { index: 0, classId: 0 } },
    { route: "/preview_photos", read: previewPhotosArgs, extra: {}, args: { index: 0, classId: 0 } },
    {
      route: "/image_crop",
      read: imageCropArgs,
      extra: { imageModel: photo, albumId: 2 },
      args: { imageModel: photo, albumId: 2 },
    },
  ])("$route with $extra", ({ read, extra, args }) => {
    // toEqual treats a property holding undefined like a missing one. A row such as { index: 3,
    // classId: -1 } therefore passes even if the reader also returns optional keys set to
    // undefined, and an expected undefined does not prove that the key exists.
    expect(read(extra)).toEqual(args);
  });
});

describe("extras that a page cannot be built from", () => {
  // A missing extra and an incomplete one are different cases: "/transfer_money" without an extra
  // gives an empty phone, but a map lacking the phone is rejected. Values of the wrong type are
  // rejected and not converted, so the text "3" does not pass as index 3, nor 1.5 as an album id.
  it.each([
    { route: "/image_crop without imageModel (start location)", read: imageCropArgs, extra: undefined },
    { route: "/image_crop without imageModel", read: imageCropArgs, extra: { albumId: 2 } },
    { route: "/image_crop with another object as imageModel", read: imageCropArgs, extra: { imageModel: album } },
    { route: "/transfer_money with a map without phone", read: transferMoneyArgs, extra: {} },
    { route: "/transfer_money with a number as phone", read: transferMoneyArgs, extra: { phone: 138 } },
    { route: "/preview_photos with a map without index", read: previewPhotosArgs, extra: { classId: 2 } },
    { route: "/preview_photos with a text index", read: previewPhotosArgs, extra: { index: "3" } },
    {
      route: "/preview_photos with a list of other things",
      read: previewPhotosArgs,
      extra: { index: 0, imgList: [photo, {}] },
    },
    {
      route: "/preview_photos with a workbench that has no edit mode",
      read: previewPhotosArgs,
      extra: { index: 0, workbench: {} },
    },
    { route: "/upload_img with a model as the extra", read: uploadImgArgs, extra: album },
    { route: "/upload_img with a text as the extra", read: uploadImgArgs, extra: "album" },
    { route: "/view_page_setting with a fraction as album id", read: viewPageSettingArgs, extra: { data: 1.5 } },
    { route: "/web with a number as url", read: webArgs, extra: { url: 1 } },
  ])("$route", ({ read, extra }) => {
    // The call is wrapped in a function so that expect can catch the error. Naming the class
    // matters: a TypeError from reading a property of a wrong value would fail the test.
    expect(() => read(extra)).toThrow(RouteExtraError);
  });
});

describe("values are handed on by reference", () => {
  // Copies would still pass a structural comparison, so this test uses toBe. Identity matters
  // where the viewer and its opener work on the same list: a change made through one reference is
  // then seen through the other.
  it("gives the viewer the caller's own photo list and models", () => {
    const imgList = [photo, new TableImageModel({ fileName: "b.jpg" })];
    // The edit mode has to be present for the workbench to be accepted; the table above shows an
    // empty object being rejected.
    const workbench = { imageEditModel: 2, selectClassModel: classModel };
    const args = previewPhotosArgs({
      index: 1,
      classId: 2,
      imgList,
      itemModel: album,
      classModel,
      albumId: 5,
      workbench,
    });
    expect(args.imgList).toBe(imgList);
    expect(args.itemModel).toBe(album);
    expect(args.classModel).toBe(classModel);
    expect(args.workbench).toBe(workbench);
  });
});

describe('"themes" of /album_theme_select', () => {
  it("takes a list of themes as it is", () => {
    const themes = [themeA, themeB];
    expect(albumThemeSelectArgs({ themes, selectedId: 4 })).toEqual({ themes, selectedId: 4 });
    // When every item is a theme, the result is the very list passed in, not a filtered copy.
    expect(albumThemeSelectArgs({ themes }).themes).toBe(themes);
  });

  // Foreign items are dropped without an error, unlike the photo list of "/preview_photos", where
  // one wrong item rejects the whole extra. Of the five items here, those at positions 1 and 3
  // remain, so themeB comes before themeA.
  it("keeps only the themes of a mixed list, in their order", () => {
    const themes = albumThemeSelectArgs({ themes: [1, themeB, "x", themeA, null] }).themes;
    expect(themes).toHaveLength(2);
    expect(themes[0]).toBe(themeB);
    expect(themes[1]).toBe(themeA);
  });

  // The last case is an object with an index-like key: it holds a theme but is not an array, so it
  // counts as no list. None of these four extras throws.
  it.each([{ extra: undefined }, { extra: {} }, { extra: { themes: "all" } }, { extra: { themes: { 0: themeA } } }])(
    "gives an empty list and no selection for $extra",
    ({ extra }) => {
      expect(albumThemeSelectArgs(extra)).toEqual({ themes: [], selectedId: undefined });
    },
  );
});
