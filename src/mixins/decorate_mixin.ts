import type { AlbumThemeModel } from "../model/album_theme_model.ts";
import type { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { restClient } from "../net/rest_client.ts";
import type { Ctor } from "./ctor.ts";

/**
 * Requests about how an album's viewing page looks: the album's decoration record and the public themes.
 * Failed requests (already shown by the HTTP layer) reach the caller. Holds no state.
 */
export const DecorateMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    /** The album's whole record as its decoration screen edits it; none without an album id. */
    async getAlbumDefaultDecoration(albumId: number | undefined): Promise<DecorationInfoModel | undefined> {
      if (!albumId) return undefined;
      return (await restClient.albumDefaultDecoration(albumId)).data;
    }

    async getAlbumThemePublic(): Promise<AlbumThemeModel[] | undefined> {
      return (await restClient.getAlbumThemePublic()).data;
    }
  };
