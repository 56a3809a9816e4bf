import { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { AlbumThemeModel } from "../model/album_theme_model.ts";
import { TableImageModel } from "../model/table_image_model.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import type { ListWorkbench } from "../provider/upload_lists/photo_list_state.ts";

/**
 * Reading a route's extra object into its page's arguments. Values are handed on as they are
 * (the same objects and lists), never copied. A value that does not fit throws `RouteExtraError`;
 * the navigator then opens its fallback route instead of a page that cannot work.
 */
export class RouteExtraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RouteExtraError";
  }
}

/** A route's extra: string keys to values. */
export type ExtraMap = Readonly<Record<string, unknown>>;

function isExtraMap(value: unknown): value is ExtraMap {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The extra as a map, or undefined when there is none. */
function optionalMap(extra: unknown, path: string): ExtraMap | undefined {
  if (extra === undefined || extra === null) return undefined;
  if (!isExtraMap(extra)) throw new RouteExtraError(`${path}: the extra is not a map`);
  return extra;
}

/** Routes that take a map: a missing extra (a start location carries none) reads as an empty map. */
function requiredMap(extra: unknown, path: string): ExtraMap {
  return optionalMap(extra, path) ?? {};
}

function isEmpty(map: ExtraMap): boolean {
  return Object.keys(map).length === 0;
}

/** The value under `key`; a missing key and null both read as undefined. */
function read<T>(
  map: ExtraMap | undefined,
  key: string,
  path: string,
  fits: (value: unknown) => value is T,
): T | undefined {
  const value = map?.[key];
  if (value === undefined || value === null) return undefined;
  if (!fits(value)) throw new RouteExtraError(`${path}: "${key}" has the wrong type`);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

function instanceOf<T>(type: abstract new (...args: never[]) => T) {
  return (value: unknown): value is T => value instanceof type;
}

function listOf<T>(type: abstract new (...args: never[]) => T) {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every((element) => element instanceof type);
}

/** "/transfer_money": no extra gives phone ""; a map must carry the phone. */
export function transferMoneyArgs(extra: unknown): { phone: string } {
  const map = optionalMap(extra, "/transfer_money");
  if (!map) return { phone: "" };
  const phone = read(map, "phone", "/transfer_money", isString);
  if (phone === undefined) throw new RouteExtraError('/transfer_money: "phone" is missing');
  return { phone };
}

export function uploadImgArgs(extra: unknown): { album?: AlbumItemModel } {
  return { album: read(requiredMap(extra, "/upload_img"), "data", "/upload_img", instanceOf(AlbumItemModel)) };
}

export function viewPageSettingArgs(extra: unknown): { albumId?: number } {
  return { albumId: read(requiredMap(extra, "/view_page_setting"), "data", "/view_page_setting", isInteger) };
}

/** "/photo_class": an empty map means choice false; a map without "choice" leaves it unset. */
export function photoClassArgs(extra: unknown): { albumId?: number; choice?: boolean } {
  const map = requiredMap(extra, "/photo_class");
  if (isEmpty(map)) return { albumId: undefined, choice: false };
  return {
    albumId: read(map, "data", "/photo_class", isInteger),
    choice: read(map, "choice", "/photo_class", isBoolean),
  };
}

/** Routes whose only argument is an optional album id under "data". */
export function albumIdArgs(path: string, extra: unknown): { albumId?: number } {
  return { albumId: read(optionalMap(extra, path), "data", path, isInteger) };
}

/** "/sticker_editor", "/album_pack": album id 0 when none is given. */
export function albumIdOrZeroArgs(path: string, extra: unknown): { albumId: number } {
  return { albumId: albumIdArgs(path, extra).albumId ?? 0 };
}

/** "themes": a list of themes is taken as it is, another list keeps only its themes, anything else is empty. */
export function albumThemeSelectArgs(extra: unknown): { themes: AlbumThemeModel[]; selectedId?: number } {
  const map = optionalMap(extra, "/album_theme_select");
  const themes: unknown = map?.themes;
  let themeList: AlbumThemeModel[] = [];
  if (listOf(AlbumThemeModel)(themes)) themeList = themes;
  else if (Array.isArray(themes)) themeList = themes.filter((element) => element instanceof AlbumThemeModel);
  return { themes: themeList, selectedId: read(map, "selectedId", "/album_theme_select", isInteger) };
}

/** Routes whose only argument is an optional album under "data". */
export function albumArgs(path: string, extra: unknown): { album?: AlbumItemModel } {
  return { album: read(optionalMap(extra, path), "data", path, instanceOf(AlbumItemModel)) };
}

/** Routes whose only argument is an optional user under "data". */
export function userArgs(path: string, extra: unknown): { user?: UserInfoModel } {
  return { user: read(optionalMap(extra, path), "data", path, instanceOf(UserInfoModel)) };
}

export interface PreviewPhotosArgs {
  albumId?: number;
  index: number;
  classId: number;
  imgList?: TableImageModel[];
  itemModel?: AlbumItemModel;
  classModel?: AlbumClassTypeModel;
  /** The open workbench, whose category and edit mode the viewer's uploads use. */
  workbench?: ListWorkbench;
}

const isWorkbench = (value: unknown): value is ListWorkbench =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as { imageEditModel?: unknown }).imageEditModel === "number";

/** "/preview_photos": no extra or an empty map opens photo 0 of class 0; a map must name the index. */
export function previewPhotosArgs(extra: unknown): PreviewPhotosArgs {
  const path = "/preview_photos";
  const map = optionalMap(extra, path);
  if (!map || isEmpty(map)) return { index: 0, classId: 0 };
  const index = read(map, "index", path, isInteger);
  if (index === undefined) throw new RouteExtraError(`${path}: "index" is missing`);
  return {
    albumId: read(map, "albumId", path, isInteger),
    index,
    classId: read(map, "classId", path, isInteger) ?? -1,
    imgList: read(map, "imgList", path, listOf(TableImageModel)),
    itemModel: read(map, "itemModel", path, instanceOf(AlbumItemModel)),
    classModel: read(map, "classModel", path, instanceOf(AlbumClassTypeModel)),
    workbench: read(map, "workbench", path, isWorkbench),
  };
}

export function textInfoArgs(extra: unknown): { tag?: string } {
  return { tag: read(requiredMap(extra, "/text_info"), "tag", "/text_info", isString) };
}

export interface WebArgs {
  url?: string;
  title?: string;
  content?: string;
  expectedOAuthState?: string;
}

export function webArgs(extra: unknown): WebArgs {
  const map = requiredMap(extra, "/web");
  return {
    url: read(map, "url", "/web", isString),
    title: read(map, "title", "/web", isString),
    content: read(map, "content", "/web", isString),
    expectedOAuthState: read(map, "expectedOAuthState", "/web", isString),
  };
}

/** "/image_crop": the photo is required; without it there is nothing to crop. */
export function imageCropArgs(extra: unknown): { imageModel: TableImageModel; albumId?: number } {
  const map = requiredMap(extra, "/image_crop");
  const imageModel = read(map, "imageModel", "/image_crop", instanceOf(TableImageModel));
  if (!imageModel) throw new RouteExtraError('/image_crop: "imageModel" is missing');
  return { imageModel, albumId: read(map, "albumId", "/image_crop", isInteger) };
}
