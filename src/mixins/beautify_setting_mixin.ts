import type { AlbumBeautifySettingModel } from "../model/album_beautify_setting_model.ts";
import type { BeautyConfig } from "../model/beauty_config.ts";
import type { PersetIdModel } from "../model/perset_id_model.ts";
import type { CreatePresetBody, UpdatePresetBody } from "../net/rest_bodies.ts";
import { restClient } from "../net/rest_client.ts";
import type { Ctor } from "./ctor.ts";
import { refuse, succeeded } from "./refusal.ts";

/** Presets the user saves are marked with this type on the server. */
const USER_PRESET_TYPE = "用户上传";
/** The most pages of presets read for one album. */
const PRESET_MAX_PAGES = 50;

/**
 * Requests about the retouch presets an album keeps on the server. Each checks its arguments first and
 * shows a fixed toast instead of sending; failed requests (already shown by the HTTP layer) reach the
 * caller. The album's binding to one preset is `AlbumMixin`'s. Holds no state.
 */
export const BeautifySettingMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    /** One page of the album's presets, in the server's order; none when the reply has no list. */
    async albumBeautifySettingList(
      albumId: number | undefined,
      page: number,
      pageSize: number,
    ): Promise<AlbumBeautifySettingModel[] | undefined> {
      if (!albumId) return refuse("请选择相册", undefined);
      return (await restClient.albumBeautifySettingList(albumId, page, pageSize)).data?.list;
    }

    /**
     * Every preset of the album, page by page in the server's order (at most `maxPages` pages); none when
     * any page gives nothing, so that a partial list is never taken for the whole.
     */
    async albumBeautifySettingPages(
      albumId: number | undefined,
      pageSize: number,
      maxPages = PRESET_MAX_PAGES,
    ): Promise<AlbumBeautifySettingModel[] | undefined> {
      const presets: AlbumBeautifySettingModel[] = [];
      for (let page = 1; page <= maxPages; page++) {
        const list = await this.albumBeautifySettingList(albumId, page, pageSize);
        if (list === undefined) return undefined;
        presets.push(...list);
        if (list.length < pageSize) break;
      }
      return presets;
    }

    /** A picture address is sent only when there is one. */
    async albumBeautifySettingCreate(
      albumId: number | undefined,
      styleName: string | undefined,
      config: BeautyConfig,
      presetImageUrl?: string,
    ): Promise<PersetIdModel | undefined> {
      if (!albumId) return refuse("请选择相册", undefined);
      if (!styleName) return refuse("请填写美颜名称", undefined);
      const body: CreatePresetBody = { albumId, styleName, config, type: USER_PRESET_TYPE };
      if (presetImageUrl) body.presetImageUrl = presetImageUrl;
      return (await restClient.albumBeautifySettingCreate(body)).data;
    }

    /** A picture address is sent only when there is one. */
    async albumBeautifySettingUpdate(
      id: number | undefined,
      albumId: number | undefined,
      styleName: string | undefined,
      config: BeautyConfig | undefined,
      presetImageUrl?: string,
    ): Promise<PersetIdModel | undefined> {
      if (!id) return refuse("请选择预设的id", undefined);
      if (!albumId) return refuse("请选择相册", undefined);
      if (!styleName) return refuse("请填写美颜名称", undefined);
      if (!config) return refuse("请填写美颜配置", undefined);
      const body: UpdatePresetBody = { id, perId: id, albumId, styleName, config, type: USER_PRESET_TYPE };
      if (presetImageUrl) body.presetImageUrl = presetImageUrl;
      return (await restClient.albumBeautifySettingUpdate(body)).data;
    }

    async albumBeautifySettingDelete(id: number): Promise<boolean> {
      return succeeded(await restClient.albumBeautifySettingDelete(id));
    }
  };
