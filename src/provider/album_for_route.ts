import { AlbumItemModel } from "../model/album_item_model.ts";

/** The album as it may travel to another screen in a route's extra: its password stays with the server. */
export function albumForRoute(album: AlbumItemModel): AlbumItemModel {
  return new AlbumItemModel({ ...album, password: undefined });
}
