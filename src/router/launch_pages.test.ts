/*
 * Follows a page stack through a reload: a navigator's entries are turned into a kept record,
 * cloned as the browser's history would, read back and turned into the pages to launch. The cases
 * cover which pages survive, which extras are rebuilt into models, and when the start location
 * alone decides. Reading and launching are separate steps: a record of the wrong shape reads as
 * undefined, which launches afresh, while a well-formed record with an unusable page just loses
 * that page.
 */
import { describe, expect, it } from "vitest";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { keptStack, launchPages, readKeptStack, type KeptStack } from "./launch_pages.ts";
import { StackNavigator } from "./navigator.ts";
import { uploadImgArgs, userArgs, webArgs } from "./route_extras.ts";

/** A navigator over the given paths whose pages are their paths; nothing is guarded. */
function navigatorOver(paths: string[]): StackNavigator<string> {
  return new StackNavigator<string>({
    routes: paths.map((path) => ({ path, build: () => path })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
}

/** The stack as a reload finds it: kept in a history entry, which stores a structured clone. */
async function keptAfter(pages: [string, unknown?][], root = "/main"): Promise<KeptStack | undefined> {
  const navigator = navigatorOver([root, ...pages.map(([path]) => path)]);
  await navigator.go(root);
  // The pushes are not awaited one by one; settled() below waits until the whole stack stands.
  for (const [path, extra] of pages) void navigator.push(path, extra);
  await navigator.settled();
  // structuredClone strips class prototypes and throws on functions, so a model left as an
  // instance in the record would come back without its methods.
  return readKeptStack(structuredClone(keptStack(navigator.entries)));
}

describe("a fresh launch", () => {
  // The splash and home open alone. Another path gets "/main" beneath it, so back has somewhere to
  // go, and that includes a path no route knows.
  it.each([
    ["/screen", ["/screen"]],
    ["/main", ["/main"]],
    ["/wallet_list", ["/main", "/wallet_list"]],
    ["/nowhere", ["/main", "/nowhere"]],
  ])("at %s opens %j", (start, expected) => {
    expect(launchPages(start, undefined).map((page) => page.location)).toEqual(expected);
  });
});

describe("a reload", () => {
  it("opens the sub-screens again above home, with their extras rebuilt", async () => {
    const user = new UserInfoModel({ id: 7, phone: "13712345678", vipId: 3, coinAmount: 12.5 });
    const album = new AlbumItemModel({ id: 21, albumName: "婚礼" });
    const kept = await keptAfter([
      ["/system_setting", { data: user }],
      ["/wallet_list", { data: user }],
      ["/upload_img", { data: album }],
      ["/web", { url: "https://example.com/a.html", title: "隐私协议" }],
    ]);
    const pages = launchPages("/web", kept);
    expect(pages.map((page) => page.location)).toEqual([
      "/main",
      "/system_setting",
      "/wallet_list",
      "/upload_img",
      "/web",
    ]);
    const [, settings, wallet, workbench, web] = pages;
    // The user pushed with this page is not restored; the page itself still opens.
    expect(settings.extra).toBeUndefined();
    // The extra goes through the same reader the route uses, so the test covers what the screen
    // would receive. The instance check matters because toJson below needs a real model, not a
    // plain object.
    const restoredUser = userArgs("/wallet_list", wallet.extra).user;
    expect(restoredUser).toBeInstanceOf(UserInfoModel);
    expect(restoredUser?.toJson()).toEqual(user.toJson());
    expect(uploadImgArgs(workbench.extra).album?.toJson()).toEqual(album.toJson());
    expect(webArgs(web.extra)).toEqual({
      url: "https://example.com/a.html",
      title: "隐私协议",
      content: undefined,
      expectedOAuthState: undefined,
    });
  });

  // These pages depend on something a reload loses, such as an opener awaiting a result, or carry
  // an extra that cannot be used.
  it.each([
    ["the photo viewer, whose list is the opening tab's own", "/preview_photos", { index: 2, imgList: [] }],
    ["the crop screen, whose opener waits for its result", "/image_crop", {}],
    [
      "a drive authorisation, whose opener waits for the callback",
      "/web",
      { url: "https://example.com/oauth", expectedOAuthState: "s1" },
    ],
    ["the category picker in pick mode", "/photo_class", { data: 3, choice: true }],
    ["a page whose extra has the wrong type", "/wallet_list", { data: "someone" }],
  ])("leaves out %s: home opens instead", async (_label, path, extra) => {
    const kept = await keptAfter([[path, extra]]);
    // The start path is the dropped page itself, yet it is not opened from the address: a kept
    // stack takes precedence. Without one, "/wallet_list" would open above home.
    expect(launchPages(path, kept)).toEqual([{ location: "/main" }]);
  });

  // The same route with choice: true is dropped above, so the extra decides here, not the path.
  it("keeps the category screen when it does not pick", async () => {
    const kept = await keptAfter([["/photo_class", { data: 3 }]]);
    expect(launchPages("/photo_class", kept)).toEqual([
      { location: "/main" },
      { location: "/photo_class", extra: { data: 3 } },
    ]);
  });

  it("starts at the splash again while the stack is still on it", async () => {
    const kept = await keptAfter([["/web", { url: "https://example.com/privacy.html", title: "隐私协议" }]], "/screen");
    // The web page above the splash is dropped as well, so the launch runs from the beginning.
    expect(launchPages("/web", kept)).toEqual([{ location: "/screen" }]);
  });

  it("leaves out a kept page that does not decode", () => {
    // Written by hand, since this tests the decoding side. The shape is valid, so the record is
    // accepted and the bad user is found later; had it been rejected, "/wallet_list" would appear
    // in the result.
    const kept = readKeptStack({
      quorvelPages: [
        { route: "/main", location: "/main", extra: {} },
        { route: "/wallet_list", location: "/wallet_list", extra: { data: "not a user" } },
      ],
    });
    expect(launchPages("/wallet_list", kept)).toEqual([{ location: "/main" }]);
  });

  it.each([
    ["no state", null],
    ["another state", { scroll: 3 }],
    ["no pages", { quorvelPages: [] }],
    ["a page without a location", { quorvelPages: [{ route: "/main" }] }],
    ["an extra that is a list", { quorvelPages: [{ route: "/main", location: "/main", extra: [] }] }],
  ])("treats %s as a fresh launch", (_label, state) => {
    // Undefined is what launchPages takes to mean that nothing was kept, so the start location
    // decides.
    expect(readKeptStack(state)).toBeUndefined();
  });
});
