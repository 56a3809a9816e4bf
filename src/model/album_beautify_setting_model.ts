/*
 * Carries a retouch preset between the server's JSON and a typed object. Reading goes key by key
 * through fromJson into the constructor, and toJson writes the same keys back, so a new field has
 * to be added to the declaration and to both lists.
 */
import { BeautyConfig } from "./beauty_config.ts";
import {
  JsonModel,
  readInt,
  readRecord,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** One retouch preset stored on the server for an album. */
export class AlbumBeautifySettingModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  albumId?: number;
  styleName?: string;
  config?: BeautyConfig;
  description?: string;
  presetImageUrl?: string;
  /** "用户上传" for presets saved by the user. */
  type?: string;

  /**
   * Without an argument every field stays undefined. The copy runs after super() because this
   * class's own field declarations are initialised only then and could overwrite values set
   * earlier.
   */
  constructor(fields: ModelFields<AlbumBeautifySettingModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumBeautifySettingModel {
    return new AlbumBeautifySettingModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      albumId: readInt(json, "albumId"),
      styleName: readText(json, "styleName"),
      config: readRecord(json, "config", BeautyConfig.fromJson),
      description: readText(json, "description"),
      presetImageUrl: readText(json, "presetImageUrl"),
      type: readText(json, "type"),
    });
  }

  /**
   * The nested config is handed to writeJson as a model object, not converted here.
   */
  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      albumId: this.albumId,
      styleName: this.styleName,
      config: this.config,
      description: this.description,
      presetImageUrl: this.presetImageUrl,
      type: this.type,
    });
  }
}
