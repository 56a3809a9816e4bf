/*
 * Maps a photo category between the server's JSON and a typed object, in both directions. Three
 * keys, ID, CreatedAt and UpdatedAt, differ in case from their properties; the others are spelled
 * the same on both sides. Reading and writing use the same set of keys, so a change to one list
 * belongs in the other.
 */
import {
  JsonModel,
  readFlag,
  readInt,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** A photo category (sub-album) of an album with its cloud-drive folders; also the body of its update. */
export class AlbumClassTypeModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  /**
   * Refers to the album that owns the category, while id is the category's own number.
   */
  albumId?: number;
  /** Uploads into the category carry this name. */
  categoryName?: string;
  originalDistPath?: string;
  watermarkDistPath?: string;
  noWatermarkDistPath?: string;
  isDefault?: boolean;
  description?: string;

  /**
   * Any subset of fields may be given; the rest stay undefined, so a partly filled category can be
   * built for an update.
   */
  constructor(fields: ModelFields<AlbumClassTypeModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumClassTypeModel {
    return new AlbumClassTypeModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      albumId: readInt(json, "albumId"),
      categoryName: readText(json, "categoryName"),
      originalDistPath: readText(json, "originalDistPath"),
      watermarkDistPath: readText(json, "watermarkDistPath"),
      noWatermarkDistPath: readText(json, "noWatermarkDistPath"),
      isDefault: readFlag(json, "isDefault"),
      description: readText(json, "description"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      albumId: this.albumId,
      categoryName: this.categoryName,
      originalDistPath: this.originalDistPath,
      watermarkDistPath: this.watermarkDistPath,
      noWatermarkDistPath: this.noWatermarkDistPath,
      isDefault: this.isDefault,
      description: this.description,
    });
  }
}
