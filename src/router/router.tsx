/*
 * Connects each path to its page and creates the app's root navigator. On navigation the login
 * guard may redirect; otherwise the matching route's build turns the extra into props through a
 * function from route_extras.ts and returns the page element. Those functions throw when a value
 * does not fit, and the navigator then turns to its fallback location. Importing this module has
 * an effect: it creates the router and attaches it to navigatorKey.
 */
import type { ReactNode } from "react";
import { ScreenPage } from "../page/screen/screen_page.tsx";
import { loginGuard } from "./guard.ts";
import { lazyPage } from "./lazy_page.ts";
import { StackNavigator, type RouteDefinition } from "./navigator.ts";
import { navigatorKey } from "./navigator_key.ts";
import {
  albumArgs,
  albumIdArgs,
  albumIdOrZeroArgs,
  albumThemeSelectArgs,
  imageCropArgs,
  photoClassArgs,
  previewPhotosArgs,
  textInfoArgs,
  transferMoneyArgs,
  uploadImgArgs,
  userArgs,
  viewPageSettingArgs,
  webArgs,
} from "./route_extras.ts";
import { RouteErrorPage } from "./route_error_page.tsx";
import { RoutePaths } from "./route_paths.ts";

// The splash is the first screen and comes with the app; every other page is fetched when first opened.
const AlbumDecoratePage = lazyPage(() => import("../page/album/album_decorate_page.tsx"), "AlbumDecoratePage");
/**
 * The import stays inside an arrow function so that the module is requested when lazyPage calls
 * it, not while this file is evaluated. The string picks the export out of the loaded module, so
 * renaming a page component means changing it here too. A static import of the same page in this
 * file would bring its code back into the startup load.
 */
const AlbumPackPage = lazyPage(() => import("../page/album_tools/album_pack_page.tsx"), "AlbumPackPage");
const AlbumThemeSelectPage = lazyPage(
  () => import("../page/album/album_theme_select_page.tsx"),
  "AlbumThemeSelectPage",
);
const BalanceListPage = lazyPage(() => import("../page/wallet/balance_list_page.tsx"), "BalanceListPage");
const CreateAlbumPage = lazyPage(() => import("../page/album/create_album_page.tsx"), "CreateAlbumPage");
const ExchangePage = lazyPage(() => import("../page/exchange/exchange_page.tsx"), "ExchangePage");
const ImageCropPage = lazyPage(() => import("../page/image_crop/image_crop_page.tsx"), "ImageCropPage");
const LoginPage = lazyPage(() => import("../page/login/login_page.tsx"), "LoginPage");
const MainPage = lazyPage(() => import("../page/main/main_page.tsx"), "MainPage");
const OpenMemberPage = lazyPage(() => import("../page/member/open_member_page.tsx"), "OpenMemberPage");
const PeopleManagerPage = lazyPage(() => import("../page/album_tools/people_manager_page.tsx"), "PeopleManagerPage");
const PhotoClassPage = lazyPage(() => import("../page/album_tools/photo_class_page.tsx"), "PhotoClassPage");
const PhotoManagerPage = lazyPage(() => import("../page/album_tools/photo_manager_page.tsx"), "PhotoManagerPage");
const PhotoRetouchingPage = lazyPage(
  () => import("../page/photo_retouching/photo_retouching_page.tsx"),
  "PhotoRetouchingPage",
);
const PreviewPhotosPage = lazyPage(() => import("../page/preview_photos/preview_photos_page.tsx"), "PreviewPhotosPage");
const SpaceManagerPage = lazyPage(() => import("../page/album_tools/space_manager_page.tsx"), "SpaceManagerPage");
const StickerEditorPage = lazyPage(() => import("../page/album/sticker_editor_page.tsx"), "StickerEditorPage");
const SystemSettingPage = lazyPage(() => import("../page/setting/system_setting_page.tsx"), "SystemSettingPage");
const TextInfoPage = lazyPage(() => import("../page/text_info/text_info_page.tsx"), "TextInfoPage");
const TransferMoneyPage = lazyPage(() => import("../page/transfer/transfer_money_page.tsx"), "TransferMoneyPage");
const TransferPhonePage = lazyPage(() => import("../page/transfer/transfer_phone_page.tsx"), "TransferPhonePage");
const UploadImgPage = lazyPage(() => import("../page/upload_img/upload_img_page.tsx"), "UploadImgPage");
const UserAuthPage = lazyPage(() => import("../page/user/user_auth_page.tsx"), "UserAuthPage");
const ViewPageSettingPage = lazyPage(
  () => import("../page/album_tools/view_page_setting_page.tsx"),
  "ViewPageSettingPage",
);
const WalletListPage = lazyPage(() => import("../page/wallet/wallet_list_page.tsx"), "WalletListPage");
const WebPage = lazyPage(() => import("../page/web/web_page.tsx"), "WebPage");

/**
 * ReactNode is also the type argument of the navigator below, which is what lets this table be
 * passed to it.
 */
type AppRoute = RouteDefinition<ReactNode>;

/** Every screen of the app, by path (which is also the route's name). Arguments travel in the extra map. */
export const routes: readonly AppRoute[] = [
  { path: "/screen", build: () => <ScreenPage /> },
  { path: RoutePaths.login, build: () => <LoginPage /> },
  { path: "/space_manager", build: () => <SpaceManagerPage /> },
  { path: "/transfer_money", build: (extra) => <TransferMoneyPage {...transferMoneyArgs(extra)} /> },
  { path: "/transfer_phone", build: () => <TransferPhonePage /> },
  { path: "/main", build: () => <MainPage /> },
  { path: "/upload_img", build: (extra) => <UploadImgPage {...uploadImgArgs(extra)} /> },
  { path: RoutePaths.viewPageSetting, build: (extra) => <ViewPageSettingPage {...viewPageSettingArgs(extra)} /> },
  { path: RoutePaths.photoClass, build: (extra) => <PhotoClassPage {...photoClassArgs(extra)} /> },
  {
    path: RoutePaths.albumDecorate,
    // The path is given twice: the first selects the route, the second only appears in error
    // messages, so keep them equal. An extra of { data: 7 } gives albumId 7, no extra leaves it
    // undefined, and { data: "7" } throws because a string is not an integer.
    build: (extra) => <AlbumDecoratePage {...albumIdArgs(RoutePaths.albumDecorate, extra)} />,
  },
  { path: "/album_theme_select", build: (extra) => <AlbumThemeSelectPage {...albumThemeSelectArgs(extra)} /> },
  { path: RoutePaths.exchange, build: () => <ExchangePage /> },
  { path: RoutePaths.systemSetting, build: () => <SystemSettingPage /> },
  { path: "/photo_manager", build: (extra) => <PhotoManagerPage {...albumArgs("/photo_manager", extra)} /> },
  { path: "/wallet_list", build: (extra) => <WalletListPage {...userArgs("/wallet_list", extra)} /> },
  { path: "/balance_list", build: () => <BalanceListPage /> },
  {
    path: RoutePaths.peopleManager,
    // A null under "data" counts as no album id, while a fraction such as 3.5 is refused, since
    // the check is Number.isInteger.
    build: (extra) => <PeopleManagerPage {...albumIdArgs(RoutePaths.peopleManager, extra)} />,
  },
  { path: "/create_album", build: (extra) => <CreateAlbumPage {...albumIdArgs("/create_album", extra)} /> },
  { path: "/preview_photos", build: (extra) => <PreviewPhotosPage {...previewPhotosArgs(extra)} /> },
  {
    path: RoutePaths.photoRetouching,
    // The value under "data" must be an actual AlbumItemModel instance. A plain object with the
    // same fields, such as parsed JSON, fails the instanceof check.
    build: (extra) => <PhotoRetouchingPage {...albumArgs(RoutePaths.photoRetouching, extra)} />,
  },
  { path: RoutePaths.openMember, build: () => <OpenMemberPage /> },
  { path: "/text_info", build: (extra) => <TextInfoPage {...textInfoArgs(extra)} /> },
  { path: RoutePaths.userAuth, build: (extra) => <UserAuthPage {...userArgs(RoutePaths.userAuth, extra)} /> },
  { path: RoutePaths.web, build: (extra) => <WebPage {...webArgs(extra)} /> },
  { path: "/image_crop", build: (extra) => <ImageCropPage {...imageCropArgs(extra)} /> },
  {
    path: RoutePaths.stickerEditor,
    // The page gets a number in every case, so it cannot tell a missing id from an explicit 0.
    build: (extra) => <StickerEditorPage {...albumIdOrZeroArgs(RoutePaths.stickerEditor, extra)} />,
  },
  {
    path: RoutePaths.albumPack,
    // An extra of { data: 12 } gives 12 and an empty map gives 0, but a value of the wrong type
    // still throws instead of falling back to 0.
    build: (extra) => <AlbumPackPage {...albumIdOrZeroArgs(RoutePaths.albumPack, extra)} />,
  },
];

/**
 * Has to match a path in the table, or a plain launch would find no page.
 */
const START_LOCATION = "/screen";

/** Where navigation starts: the splash, unless the platform named another location at launch. */
export function startLocation(launchPath: string | undefined): string {
  // The truthiness test covers both undefined and the empty string. "/" needs its own test because
  // no route has that path. Anything else passes unchecked: "/no_such_page" comes back as it is,
  // and the navigator deals with it.
  return launchPath && launchPath !== "/" ? launchPath : START_LOCATION;
}

/** A navigator over the route table with the login guard; the app uses the one `router`. */
export function createRouter(): StackNavigator<ReactNode> {
  // Each call makes a navigator with its own stack over the one shared table, which lets tests
  // start from an empty stack. The fallback "/main" itself needs a login, so without a token a
  // failed build ends on "/login".
  return new StackNavigator<ReactNode>({
    routes,
    redirect: loginGuard,
    redirectLimit: 5,
    // A route that cannot be built from what it got (a start location carries no extra) opens the home screen.
    fallbackLocation: "/main",
    // Imported directly rather than through lazyPage, so showing an error needs no further page
    // code to be fetched.
    errorPage: (location, error) => <RouteErrorPage location={location} error={error} />,
  });
}

/** The app's root navigator; `navigatorKey` reaches it from code outside the screens. */
export const router = createRouter();
// Runs once, when this module is first evaluated. Navigators that tests make with createRouter are
// not attached, so code going through navigatorKey still reaches this one.
navigatorKey.attach(router);
