/** Route paths that the guard and the menus of several screens name. Every route's name is its path. */
export const RoutePaths = {
  login: "/login",
  main: "/main",
  web: "/web",
  viewPageSetting: "/view_page_setting",
  photoClass: "/photo_class",
  albumDecorate: "/album_decorate",
  peopleManager: "/people_manager",
  photoRetouching: "/photo_retouching",
  openMember: "/open_member",
  userAuth: "/user_auth",
  exchange: "/exchange",
  systemSetting: "/system_setting",
  stickerEditor: "/sticker_editor",
  albumPack: "/album_pack",
  createAlbum: "/create_album",
  uploadImg: "/upload_img",
} as const;
