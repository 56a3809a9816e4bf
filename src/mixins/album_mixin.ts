import type { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import type { AlbumCountModel } from "../model/album_count_model.ts";
import type { AlbumImgItemModel } from "../model/album_img_item_model.ts";
import type { AlbumInviteUserModel } from "../model/album_invite_user_model.ts";
import type { AlbumItemModel } from "../model/album_item_model.ts";
import { AlbumPersetModel } from "../model/album_perset_model.ts";
import type { AlbumViewLinkModel } from "../model/album_view_link_model.ts";
import type { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { isJsonMap } from "../model/json_reader.ts";
import type { PhotoClassModel } from "../model/photo_class_model.ts";
import type { ViewPageSettingModel } from "../model/view_page_setting_model.ts";
import type { CreateAlbumBody, ViewCountSettingBody } from "../net/rest_bodies.ts";
import { restClient } from "../net/rest_client.ts";
import { debugLog } from "../utils/log.ts";
import type { Ctor } from "./ctor.ts";
import { refuse, succeeded } from "./refusal.ts";

const TAG = "[相册]";
const USER_ALBUM_PAGE_SIZE = 50;
const USER_ALBUM_MAX_PAGES = 40;

/**
 * Requests about albums, their members, photo categories, viewing settings and the album's bound retouch
 * preset. Each checks its arguments first and shows a fixed toast instead of sending when one is missing;
 * failed requests (already shown by the HTTP layer) reach the caller. Holds no state.
 */
export const AlbumMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    // Albums

    async createUserAlbum(
      albumName: string | undefined,
      activityStartTime: string | undefined,
      activityEndTime: string | undefined,
      albumAddress: string | undefined,
      description: string | undefined,
    ): Promise<AlbumItemModel | undefined> {
      if (!albumName) return refuse("相册名称不能为空", undefined);
      if (!activityStartTime) return refuse("相册创建开始时间不能为空", undefined);
      if (!activityEndTime) return refuse("相册创建结束时间不能为空", undefined);
      const body: CreateAlbumBody = { albumName, activityStartTime, albumTime: activityStartTime, activityEndTime };
      if (albumAddress) body.albumAddress = albumAddress;
      if (description) body.description = description;
      return (await restClient.createAlbum(body)).data;
    }

    async albumUpdate(decoration: DecorationInfoModel | undefined): Promise<boolean> {
      if (decoration?.id === undefined) return false;
      return succeeded(await restClient.albumUpdate(decoration));
    }

    async getAlbumInfo(albumId: number | undefined): Promise<DecorationInfoModel | undefined> {
      if (!albumId) return refuse("相册ID不能为空", undefined);
      return (await restClient.albumInfo(albumId)).data;
    }

    /**
     * Changes some fields of the album's record: "album/updateAlbum" replaces the whole record, so it is
     * read again and sent whole with the change, and the fields the caller does not edit keep their
     * values. Answers the record as sent, or none when it cannot be read or the server refuses it.
     */
    async updateAlbumRecord(
      albumId: number | undefined,
      change: (record: DecorationInfoModel) => void,
    ): Promise<DecorationInfoModel | undefined> {
      const record = await this.getAlbumInfo(albumId);
      if (!record) return undefined;
      change(record);
      return (await this.albumUpdate(record)) ? record : undefined;
    }

    /** `type` is "all", "created" or "invited". */
    /** `hide`: without the spinner. */
    async getAlbumAccessibleList(
      type: string | undefined,
      page: number,
      pageSize: number,
      { hide = false } = {},
    ): Promise<AlbumItemModel[] | undefined> {
      if (!type) return refuse("相册类型不能为空", undefined);
      return (await restClient.getAlbumAccessible(page, pageSize, type, hide || undefined)).data?.list;
    }

    /** Every album of the user, page by page (at most 2,000); none when the first page gives nothing. */
    async getUserAlbumList(): Promise<AlbumItemModel[] | undefined> {
      const albums: AlbumItemModel[] = [];
      for (let page = 1; page <= USER_ALBUM_MAX_PAGES; page++) {
        const list = await this.getAlbumAccessibleList("all", page, USER_ALBUM_PAGE_SIZE);
        if (list === undefined) return albums.length > 0 ? albums : undefined;
        albums.push(...list);
        if (list.length < USER_ALBUM_PAGE_SIZE) break;
      }
      return albums;
    }

    /** The user's album counts; none on any failure. */
    async getAlbumCountData({ hide = false } = {}): Promise<AlbumCountModel | undefined> {
      try {
        return (await restClient.albumStatus(hide || undefined)).data;
      } catch (error) {
        debugLog(TAG, `获取用户相册数量出错了--》${String(error)}`);
        return undefined;
      }
    }

    async deleteAlbumById(albumId: number): Promise<boolean | undefined> {
      if (albumId === 0) return undefined;
      return succeeded(await restClient.deleteAlbum(albumId));
    }

    /** True when the reply holds the joined album. */
    async acceptInvitationCode(inviteCode: string | undefined): Promise<boolean> {
      if (!inviteCode?.trim()) return refuse("邀请码不能为空", false);
      return (await restClient.acceptAlbumInvite({ inviteCode })).data?.id !== undefined;
    }

    async getAlbumViewLink(albumId: string): Promise<AlbumViewLinkModel | undefined> {
      if (albumId === "") return undefined;
      return (await restClient.albumViewLink(albumId)).data;
    }

    /** The first 30 files of the album's cloud folder. */
    async getAlbumImageList(albumId: number): Promise<AlbumImgItemModel[] | undefined> {
      if (albumId === 0) return undefined;
      return (await restClient.getAlbumImages({ albumId, page: 1, num: 30, desc: 0, recursion: 0, web: 1 })).data;
    }

    // Members

    async getAlbumUserList(albumId: number | undefined): Promise<AlbumInviteUserModel[] | undefined> {
      if (!albumId) return undefined;
      return (await restClient.getAlbumUsers(albumId)).data;
    }

    async deleteAlbumUser(albumId: number | undefined, userId: number): Promise<boolean | undefined> {
      if (!albumId || userId === 0) return undefined;
      return succeeded(await restClient.removeAlbumUser(albumId, userId));
    }

    // Photo categories

    async getAlbumCategoriesList(albumId: string): Promise<AlbumClassTypeModel[] | undefined> {
      if (albumId === "") return refuse("相册名称不能为空", undefined);
      return (await restClient.getAlbumCategories(albumId)).data?.list;
    }

    async createUserAlbumCategory(
      albumId: number | undefined,
      categoryName: string,
    ): Promise<PhotoClassModel | undefined> {
      if (!albumId) return refuse("相册ID不能为空", undefined);
      if (categoryName === "") return refuse("相册分类名称不能为空", undefined);
      return (await restClient.createCategory({ albumId, categoryName })).data;
    }

    async renameAlbumCategory(categoryName: string, categoryId: string): Promise<boolean | undefined> {
      if (categoryName === "") return refuse("相册名称不能为空", undefined);
      if (categoryId === "") return refuse("分类ID不能为空", undefined);
      return succeeded(await restClient.renameAlbumCategory({ categoryName, categoryId }));
    }

    async categorySetDefault(category: AlbumClassTypeModel): Promise<boolean | undefined> {
      if (!category.categoryName || category.id === undefined) return refuse("分类信息不能为空", undefined);
      return succeeded(await restClient.setDefaultCategory(category));
    }

    async deleteCategory(categoryId: number): Promise<boolean | undefined> {
      if (categoryId === 0) return undefined;
      return succeeded(await restClient.deleteCategory(categoryId));
    }

    // Viewing settings

    async getAlbumViewCountSetting(albumId: string): Promise<ViewPageSettingModel | undefined> {
      return (await restClient.albumViewCountSetting(albumId)).data;
    }

    async putUpdateAlbumViewCountSetting(settings: ViewCountSettingBody): Promise<boolean> {
      return succeeded(await restClient.updateAlbumViewCountSetting(settings));
    }

    // The album's retouch preset

    /** A preset id below 1 binds nothing and counts as done. */
    async saveAlbumBeautifyRecord(
      albumId: number | undefined,
      presetId: number | undefined,
    ): Promise<boolean | undefined> {
      if (albumId === undefined || albumId === -1) return refuse("相册id不能为空", undefined);
      if (presetId === undefined || presetId < 1) {
        debugLog(TAG, `saveAlbumBeautifyRecord: presetId 无效(${presetId})，跳过绑定`);
        return true;
      }
      return succeeded(await restClient.saveAlbumBeautifyRecord({ albumId, presetId }));
    }

    async getAlbumBeautifyRecordByAlbumId(albumId: number | undefined): Promise<AlbumPersetModel | undefined> {
      if (albumId === undefined || albumId === -1) return refuse("相册id不能为空", undefined);
      const payload = (await restClient.getAlbumBeautifyRecordByAlbumId(albumId)).data;
      return isJsonMap(payload) ? AlbumPersetModel.fromJson(payload) : undefined;
    }
  };
