import { AlbumItemModel } from "../model/album_item_model.ts";
import type { JsonMap } from "../model/json_reader.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { RoutePaths } from "./route_paths.ts";

/**
 * What a browser history entry keeps of a page's extra, so that a reload can build the page again.
 * Texts, integers, flags and the models that encode themselves are kept (models as their JSON). A page
 * whose opener waits for its result, or whose extra is shared with the page below, cannot be rebuilt
 * after a reload: it is not kept.
 */

/** A kept extra: JSON values only, since history entries are stored as structured clones. */
export type KeptExtra = Readonly<Record<string, unknown>>;

/** A model class that decodes itself from its JSON. */
type ModelType = (abstract new (...args: never[]) => object) & { fromJson(json: JsonMap): object };

type ValueKind = "text" | "integer" | "flag" | ModelType;

interface Keeping {
  /** The extra's keys that the page reads, by kind; a route without keys is built without an extra. */
  keys: Readonly<Record<string, ValueKind>>;
  /** Extras the page cannot be rebuilt from. */
  unless?: (map: Readonly<Record<string, unknown>>) => boolean;
}

const NONE: Keeping = { keys: {} };
const ALBUM_ID: Keeping = { keys: { data: "integer" } };
const ALBUM: Keeping = { keys: { data: AlbumItemModel } };
const USER: Keeping = { keys: { data: UserInfoModel } };

/**
 * The routes a reload can rebuild. Left out: the splash (it runs at launch only), the photo viewer (its
 * list is the opening tab's own), and the crop and theme screens (their openers wait for the result).
 */
const keptRoutes: Readonly<Record<string, Keeping>> = {
  [RoutePaths.login]: NONE,
  "/space_manager": NONE,
  "/transfer_money": { keys: { phone: "text" } },
  "/transfer_phone": NONE,
  "/main": NONE,
  "/upload_img": ALBUM,
  [RoutePaths.viewPageSetting]: ALBUM_ID,
  // In pick mode the opener waits for the chosen category.
  [RoutePaths.photoClass]: { keys: { data: "integer", choice: "flag" }, unless: (map) => map.choice === true },
  [RoutePaths.albumDecorate]: ALBUM_ID,
  [RoutePaths.exchange]: NONE,
  [RoutePaths.systemSetting]: NONE,
  "/photo_manager": ALBUM,
  "/wallet_list": USER,
  "/balance_list": NONE,
  [RoutePaths.peopleManager]: ALBUM_ID,
  "/create_album": ALBUM_ID,
  [RoutePaths.photoRetouching]: ALBUM,
  [RoutePaths.openMember]: NONE,
  "/text_info": { keys: { tag: "text" } },
  [RoutePaths.userAuth]: USER,
  // A drive authorisation ends in a result its opener waits for.
  [RoutePaths.web]: {
    keys: { url: "text", title: "text", content: "text" },
    unless: (map) => map.expectedOAuthState !== undefined && map.expectedOAuthState !== null,
  },
  [RoutePaths.stickerEditor]: ALBUM_ID,
  [RoutePaths.albumPack]: ALBUM_ID,
};

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fits(kind: ValueKind, value: unknown): boolean {
  if (kind === "text") return typeof value === "string";
  if (kind === "integer") return Number.isInteger(value);
  if (kind === "flag") return typeof value === "boolean";
  return value instanceof kind;
}

/** The extra of a page of `route` as a history entry keeps it; undefined when the page cannot be rebuilt. */
export function keptExtra(route: string, extra: unknown): KeptExtra | undefined {
  const keeping = keptRoutes[route];
  if (!keeping) return undefined;
  const entries = Object.entries(keeping.keys);
  if (entries.length === 0) return {};
  if (extra === undefined || extra === null) return {};
  if (!isPlainMap(extra) || keeping.unless?.(extra)) return undefined;
  const kept: Record<string, unknown> = {};
  for (const [key, kind] of entries) {
    const value = extra[key];
    if (value === undefined) continue;
    // A page reads null as absent; it stays null so the page sees what it saw.
    if (value !== null && !fits(kind, value)) return undefined;
    kept[key] = value === null || typeof kind === "string" ? value : JSON.parse(JSON.stringify(value));
  }
  return kept;
}

/**
 * The extra a reload builds a page of `route` with, from what its history entry kept: undefined for a
 * route without keys, else a map. Throws when the kept values do not decode.
 */
export function restoredExtra(route: string, kept: KeptExtra): unknown {
  const keeping = keptRoutes[route];
  if (!keeping) throw new Error(`${route} is not rebuilt after a reload`);
  const entries = Object.entries(keeping.keys);
  if (entries.length === 0) return undefined;
  const extra: Record<string, unknown> = {};
  for (const [key, kind] of entries) {
    const value = kept[key];
    if (value === undefined) continue;
    if (value === null || typeof kind === "string") extra[key] = value;
    else if (isPlainMap(value)) extra[key] = kind.fromJson(value);
    else throw new Error(`${route}: "${key}" was not kept as JSON`);
  }
  return extra;
}
