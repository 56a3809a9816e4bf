import type { BeautyConfig } from "../model/beauty_config.ts";

/**
 * The body and query maps that callers build for the REST operations. Each goes out as given: a body's keys
 * in the order the caller wrote them; keys marked optional are left out by leaving them undefined.
 */

export interface InviteCodeBody {
  inviteCode: string;
}

/** "albumTime" carries the same text as "activityStartTime"; "albumAddress" and "description" only when non-empty. */
export interface CreateAlbumBody {
  albumName: string;
  activityStartTime: string;
  albumTime: string;
  activityEndTime: string;
  albumAddress?: string;
  description?: string;
}

export interface AlbumImagesQuery {
  albumId: number;
  page: number;
  num: number;
  desc: number;
  recursion: number;
  web: number;
}

export interface RenameCategoryQuery {
  categoryName: string;
  categoryId: string;
}

export interface CreateCategoryBody {
  albumId: number;
  categoryName: string;
}

export interface AlbumIdBody {
  albumId: number;
}

export interface ViewCountSettingBody {
  album_id: number;
  /** The loaded settings record's id; null when there is none. */
  ID: number | null;
  auto_increase_enabled: boolean;
  display_enabled: boolean;
  estimated_increase: number;
  hourly_increase_rate: number;
  increase_hours: number;
  manual_view_count: number;
}

export interface StickerPlacementBody {
  posX: number;
  posY: number;
  widthRatio: number;
  heightRatio: number;
  rotation: number;
  opacity: number;
  zIndex: number;
}

export interface AddDecorationBody extends StickerPlacementBody {
  albumId: number;
  libraryId: number;
}

export interface CloudIdQuery {
  uuid: string;
}

export interface PhoneBody {
  phone: string;
}

/** "phone" (empty text when unknown), then every parameter the authorisation page handed back, by its name. */
export type ExchangeCodeBody = PhoneBody & Readonly<Record<string, string>>;

export interface MoveFileEntry {
  dest_path: string;
  file_path: string;
  /** Always empty text. */
  new_name: string;
}

export interface BatchMoveFilesBody {
  files: MoveFileEntry[];
}

export interface CreatePresetBody {
  albumId: number;
  styleName: string;
  config: BeautyConfig;
  type: "用户上传";
  presetImageUrl?: string;
}

export interface UpdatePresetBody {
  /** The preset's id, also as "perId". */
  id: number;
  perId: number;
  albumId: number;
  styleName: string;
  config: BeautyConfig;
  type: "用户上传";
  presetImageUrl?: string;
}

export interface BeautifyRecordBody {
  albumId: number;
  presetId: number;
}

export interface LoginBody {
  phone: string;
  /** The SMS code. */
  code: string;
}

export interface VerifyIdentityBody {
  realName: string;
  /** The identity card number. */
  iDNumber: string;
}

/** "periodType" is "年" for plan 5 and "月" for every other plan. */
export interface BuyVipBody {
  periodCount: 1;
  periodType: "年" | "月";
  vipId: number;
}

/** "remark" only when non-empty. */
export interface TransferBody {
  amount: number;
  phone: string;
  remark?: string;
}
