/*
 * Carries an album id and a preset id between a JSON map and an object, under the same two names
 * in both directions.
 */
import { JsonModel, readInt, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The preset bound to an album. */
export class AlbumPersetModel extends JsonModel {
  albumId?: number;
  presetId?: number;

  constructor(fields: ModelFields<AlbumPersetModel> = {}) {
    super();
    // Runs after the class's own field declarations, so they cannot reset the copied values.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumPersetModel {
    return new AlbumPersetModel({
      albumId: readInt(json, "albumId"),
      presetId: readInt(json, "presetId"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      albumId: this.albumId,
      presetId: this.presetId,
    });
  }
}
