/*
 * Converts the album counts between JSON and a typed object.
 */
import { JsonModel, readInt, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The user's album counts. */
export class AlbumCountModel extends JsonModel {
  createdCount?: number;
  invitedCount?: number;
  /**
   * Read from its own key and never summed from the other two here, so changing one count leaves
   * this one as it was.
   */
  totalCount?: number;

  constructor(fields: ModelFields<AlbumCountModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumCountModel {
    return new AlbumCountModel({
      createdCount: readInt(json, "createdCount"),
      invitedCount: readInt(json, "invitedCount"),
      totalCount: readInt(json, "totalCount"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      createdCount: this.createdCount,
      invitedCount: this.invitedCount,
      totalCount: this.totalCount,
    });
  }
}
