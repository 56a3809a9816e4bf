/*
 * Drives navigators built by createRouter and checks which page lands on the stack, with which
 * props. A case that navigates first fixes the stored token through withToken, opens a location
 * with go, and may then push or replace and wait for settled before it reads the stack. Pages are
 * never rendered: topElement takes the built element, and screenOf loads its component for
 * comparison with the directly imported one. The session is module state shared by the navigators.
 */
import type { ComponentType, ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { TableImageModel } from "../model/table_image_model.ts";
import { ImageCropPage } from "../page/image_crop/image_crop_page.tsx";
import { MainPage } from "../page/main/main_page.tsx";
import { PreviewPhotosPage } from "../page/preview_photos/preview_photos_page.tsx";
import { UploadImgPage } from "../page/upload_img/upload_img_page.tsx";
import { WebPage } from "../page/web/web_page.tsx";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import type { LazyPage } from "./lazy_page.ts";
import type { StackNavigator } from "./navigator.ts";
import { navigatorKey } from "./navigator_key.ts";
import { RouteErrorPage } from "./route_error_page.tsx";
import { RoutePaths } from "./route_paths.ts";
import { createRouter, router, routes, startLocation } from "./router.tsx";

/**
 * Answers only the key "token"; any other key reads as undefined. A second call within a test
 * changes the answer for later reads, which lets one test cover both signed-out and signed-in
 * cases.
 */
function withToken(token: string | undefined) {
  vi.spyOn(SecureTokenStorage, "read").mockImplementation(async (key) => (key === "token" ? token : undefined));
}

/** The element the top page was built as. */
function topElement(navigator: StackNavigator<unknown>): ReactElement<Record<string, unknown>> {
  // The cast hides that an empty stack yields undefined, so call this only after a navigation has
  // finished.
  return navigator.topPage?.content as ReactElement<Record<string, unknown>>;
}

/** The screen an element shows: a route's page is loaded on first use, so its code is fetched here. */
async function screenOf(element: ReactElement): Promise<unknown> {
  // Partial, because a page imported directly, such as RouteErrorPage, has no load; its own
  // component is then the answer.
  const type = element.type as Partial<LazyPage<ComponentType>>;
  return type.load ? type.load() : type;
}

describe("the route table", () => {
  it("holds the 27 routes in order, each named by its path", () => {
    // The comparison is exact and ordered, so adding, removing or moving a route means changing
    // this list as well.
    expect(routes.map((route) => route.path)).toEqual([
      "/screen",
      "/login",
      "/space_manager",
      "/transfer_money",
      "/transfer_phone",
      "/main",
      "/upload_img",
      "/view_page_setting",
      "/photo_class",
      "/album_decorate",
      "/album_theme_select",
      "/exchange",
      "/system_setting",
      "/photo_manager",
      "/wallet_list",
      "/balance_list",
      "/people_manager",
      "/create_album",
      "/preview_photos",
      "/photo_retouching",
      "/open_member",
      "/text_info",
      "/user_auth",
      "/web",
      "/image_crop",
      "/sticker_editor",
      "/album_pack",
    ]);
  });

  it("has a route for every named path", () => {
    const paths = routes.map((route) => route.path);
    // Checked in one direction only: the table may hold paths that RoutePaths does not name, such
    // as "/screen".
    for (const path of Object.values(RoutePaths)) expect(paths).toContain(path);
  });

  it("is the one behind navigatorKey", () => {
    // No setup is needed, because importing the router module already attaches its router to the
    // key.
    expect(navigatorKey.currentState).toBe(router);
  });
});

describe("the start location", () => {
  it.each([
    { launch: undefined, start: "/screen" },
    { launch: "", start: "/screen" },
    { launch: "/", start: "/screen" },
    { launch: "/upload_img", start: "/upload_img" },
  ])("launching at $launch starts at $start", ({ launch, start }) => {
    expect(startLocation(launch)).toBe(start);
  });

  // These launches carry no extra. For "/image_crop" the required photo is then missing, so
  // imageCropArgs throws and the fallback opens MainPage; the other three build from an empty map
  // or from defaults.
  it.each([
    { launch: "/image_crop", page: MainPage, props: {} },
    { launch: "/upload_img", page: UploadImgPage, props: { album: undefined } },
    { launch: "/preview_photos", page: PreviewPhotosPage, props: { index: 0, classId: 0 } },
    { launch: "/web", page: WebPage, props: {} },
  ])("launching at $launch without an extra opens a working page", async ({ launch, page, props }) => {
    // The token matters for the "/image_crop" row: without it the fallback "/main" would end on
    // "/login".
    withToken("t-1");
    const navigator = createRouter();
    await navigator.go(startLocation(launch));
    expect(await screenOf(topElement(navigator))).toBe(page);
    // Only the listed props are compared, so an empty object accepts whatever props the page got.
    expect(topElement(navigator).props).toMatchObject(props);
  });

  it("an unknown launch location goes to /login without a token and to the not-found page with one", async () => {
    withToken(undefined);
    const signedOut = createRouter();
    await signedOut.go("/no_such_page");
    expect(signedOut.topPage?.name).toBe("/login");

    // The new token goes with a new navigator, so nothing from the signed-out stack carries over.
    withToken("t-1");
    const signedIn = createRouter();
    await signedIn.go("/no_such_page");
    expect(await screenOf(topElement(signedIn))).toBe(RouteErrorPage);
    expect(topElement(signedIn).props.location).toBe("/no_such_page");
  });
});

describe("the guard in the table", () => {
  it("without a token: the splash opens, and its replacement with /main lands on /login", async () => {
    withToken(undefined);
    const navigator = createRouter();
    await navigator.go("/screen");
    expect(navigator.topPage?.name).toBe("/screen");
    void navigator.replace("/main");
    await navigator.settled();
    // A single entry proves that replace removed the splash instead of stacking on it. An entry
    // that is not a page would show up as false and fail the comparison.
    expect(navigator.entries.map((entry) => entry.kind === "page" && entry.name)).toEqual(["/login"]);
  });

  it("with a token: the splash, then /main, with the session token known from the first navigation", async () => {
    withToken("t-1");
    const navigator = createRouter();
    await navigator.go("/screen");
    expect(session.sessionToken).toBe("t-1");
    void navigator.replace("/main");
    await navigator.settled();
    expect(navigator.topPage?.name).toBe("/main");
  });

  it("opens the agreement page before login with its title", async () => {
    withToken(undefined);
    const navigator = createRouter();
    await navigator.go("/screen");
    void navigator.push(RoutePaths.web, { url: "https://example.test/privacy", title: "隐私协议" });
    await navigator.settled();
    expect(await screenOf(topElement(navigator))).toBe(WebPage);
    expect(topElement(navigator).props.title).toBe("隐私协议");
  });

  it("a page that cannot be built goes to /main, and without a token on to /login", async () => {
    withToken(undefined);
    const navigator = createRouter();
    await navigator.go("/screen");
    // This map has an albumId but no imageModel, which imageCropArgs refuses with a
    // RouteExtraError. The assertion sees only where navigation finally ends.
    void navigator.push("/image_crop", { albumId: 3 });
    await navigator.settled();
    expect(navigator.topPage?.name).toBe("/login");
  });
});

it("hands the caller's own objects to the page", async () => {
  withToken("t-1");
  const navigator = createRouter();
  const imageModel = new TableImageModel({ fileName: "a.jpg" });
  const imgList = [imageModel];
  const itemModel = new AlbumItemModel({ id: 1 });
  await navigator.go("/main");
  // The index is required here: previewPhotosArgs throws for a map that has entries but no index.
  void navigator.push("/preview_photos", { index: 0, imgList, itemModel });
  void navigator.push("/image_crop", { imageModel, albumId: 1 });
  await navigator.settled();
  // Entries run from the bottom of the stack up, so the skipped first one is "/main", followed by
  // the two pushes in call order.
  const [, viewer, crop] = navigator.entries.map((entry) => entry.content as ReactElement<Record<string, unknown>>);
  // toBe compares identity, so a copied list or model would fail even with equal contents.
  expect(viewer.props.imgList).toBe(imgList);
  expect(viewer.props.itemModel).toBe(itemModel);
  expect(await screenOf(crop)).toBe(ImageCropPage);
  expect(crop.props.imageModel).toBe(imageModel);
});
