import type { ReactNode } from "react";
import { AlbumDecoratePage } from "../page/album/album_decorate_page.tsx";
import { AlbumPackPage } from "../page/album_tools/album_pack_page.tsx";
import { AlbumThemeSelectPage } from "../page/album/album_theme_select_page.tsx";
import { BalanceListPage } from "../page/wallet/balance_list_page.tsx";
import { CreateAlbumPage } from "../page/album/create_album_page.tsx";
import { ExchangePage } from "../page/exchange/exchange_page.tsx";
import { ImageCropPage } from "../page/placeholders/image_crop_page.tsx";
import { LoginPage } from "../page/login/login_page.tsx";
import { MainPage } from "../page/main/main_page.tsx";
import { OpenMemberPage } from "../page/member/open_member_page.tsx";
import { PeopleManagerPage } from "../page/album_tools/people_manager_page.tsx";
import { PhotoClassPage } from "../page/album_tools/photo_class_page.tsx";
import { PhotoManagerPage } from "../page/album_tools/photo_manager_page.tsx";
import { PhotoRetouchingPage } from "../page/photo_retouching/photo_retouching_page.tsx";
import { PreviewPhotosPage } from "../page/placeholders/preview_photos_page.tsx";
import { SpaceManagerPage } from "../page/album_tools/space_manager_page.tsx";
import { StickerEditorPage } from "../page/album/sticker_editor_page.tsx";
import { SystemSettingPage } from "../page/setting/system_setting_page.tsx";
import { TextInfoPage } from "../page/text_info/text_info_page.tsx";
import { TransferMoneyPage } from "../page/transfer/transfer_money_page.tsx";
import { TransferPhonePage } from "../page/transfer/transfer_phone_page.tsx";
import { UploadImgPage } from "../page/placeholders/upload_img_page.tsx";
import { UserAuthPage } from "../page/user/user_auth_page.tsx";
import { ViewPageSettingPage } from "../page/album_tools/view_page_setting_page.tsx";
import { WalletListPage } from "../page/wallet/wallet_list_page.tsx";
import { WebPage } from "../page/web/web_page.tsx";
import { ScreenPage } from "../page/screen/screen_page.tsx";
import { loginGuard } from "./guard.ts";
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
  { path: RoutePaths.albumDecorate, build: (extra) => <AlbumDecoratePage {...albumIdArgs(RoutePaths.albumDecorate, extra)} /> },
  { path: "/album_theme_select", build: (extra) => <AlbumThemeSelectPage {...albumThemeSelectArgs(extra)} /> },
  { path: RoutePaths.exchange, build: () => <ExchangePage /> },
  { path: RoutePaths.systemSetting, build: () => <SystemSettingPage /> },
  { path: "/photo_manager", build: (extra) => <PhotoManagerPage {...albumArgs("/photo_manager", extra)} /> },
  { path: "/wallet_list", build: (extra) => <WalletListPage {...userArgs("/wallet_list", extra)} /> },
  { path: "/balance_list", build: () => <BalanceListPage /> },
  { path: RoutePaths.peopleManager, build: (extra) => <PeopleManagerPage {...albumIdArgs(RoutePaths.peopleManager, extra)} /> },
  { path: "/create_album", build: (extra) => <CreateAlbumPage {...albumIdArgs("/create_album", extra)} /> },
  { path: "/preview_photos", build: (extra) => <PreviewPhotosPage {...previewPhotosArgs(extra)} /> },
  { path: RoutePaths.photoRetouching, build: (extra) => <PhotoRetouchingPage {...albumArgs(RoutePaths.photoRetouching, extra)} /> },
  { path: RoutePaths.openMember, build: () => <OpenMemberPage /> },
  { path: "/text_info", build: (extra) => <TextInfoPage {...textInfoArgs(extra)} /> },
  { path: RoutePaths.userAuth, build: (extra) => <UserAuthPage {...userArgs(RoutePaths.userAuth, extra)} /> },
  { path: RoutePaths.web, build: (extra) => <WebPage {...webArgs(extra)} /> },
  { path: "/image_crop", build: (extra) => <ImageCropPage {...imageCropArgs(extra)} /> },
  { path: RoutePaths.stickerEditor, build: (extra) => <StickerEditorPage {...albumIdOrZeroArgs(RoutePaths.stickerEditor, extra)} /> },
  { path: RoutePaths.albumPack, build: (extra) => <AlbumPackPage {...albumIdOrZeroArgs(RoutePaths.albumPack, extra)} /> },
];

const START_LOCATION = "/screen";

/** Where navigation starts: the splash, unless the platform named another location at launch. */
export function startLocation(launchPath: string | undefined): string {
  return launchPath && launchPath !== "/" ? launchPath : START_LOCATION;
}

/** A navigator over the route table with the login guard; the app uses the one `router`. */
export function createRouter(): StackNavigator<ReactNode> {
  return new StackNavigator<ReactNode>({
    routes,
    redirect: loginGuard,
    redirectLimit: 5,
    // A route that cannot be built from what it got (a start location carries no extra) opens the home screen.
    fallbackLocation: "/main",
    errorPage: (location, error) => <RouteErrorPage location={location} error={error} />,
  });
}

/** The app's root navigator; `navigatorKey` reaches it from code outside the screens. */
export const router = createRouter();
navigatorKey.attach(router);
