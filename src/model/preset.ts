import { JsonModel, writeJson, type JsonOut } from "./json_reader.ts";
import type { BeautyConfig } from "./beauty_config.ts";

/** Everything a preset is built from. */
export interface PresetFields {
  name: string;
  config: BeautyConfig;
  presetThumbnail?: Uint8Array;
  thumbnailUrl?: string;
  presetDefault?: number;
  id?: number;
  albumId?: number;
  userId?: number;
}

/**
 * A named retouch recipe. Built from a local `preset` row, a preset kept on the server or the studio's
 * built-in default; it has no decoder.
 */
export class Preset extends JsonModel {
  name: string;
  config: BeautyConfig;
  /** A small image. */
  presetThumbnail?: Uint8Array;
  /** The preset image's object-storage address. */
  thumbnailUrl?: string;
  /** 1 for the built-in default preset the studio puts first, else 0 or absent. */
  presetDefault?: number;
  /** The preset's id on the server or in the local table. */
  id?: number;
  albumId?: number;
  userId?: number;

  constructor(fields: PresetFields) {
    super();
    this.name = fields.name;
    this.config = fields.config;
    this.presetThumbnail = fields.presetThumbnail;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.presetDefault = fields.presetDefault;
    this.id = fields.id;
    this.albumId = fields.albumId;
    this.userId = fields.userId;
  }

  toJson(): JsonOut {
    return writeJson({
      name: this.name,
      config: this.config.toJson(),
      thumbnail: this.presetThumbnail === undefined ? undefined : toBase64(this.presetThumbnail),
      preset_default: this.presetDefault,
      id: this.id,
      thumbnailUrl: this.thumbnailUrl,
      album_id: this.albumId,
      user_id: this.userId,
    });
  }
}

function toBase64(bytes: Uint8Array): string {
  const chunkSize = 0x8000; // keeps String.fromCharCode's argument list small
  let binary = "";
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}
