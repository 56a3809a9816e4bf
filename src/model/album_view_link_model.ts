/*
 * Moves an album's viewing link and its two token texts between a JSON map and an object, with
 * keys equal to the field names.
 */
import { JsonModel, readText, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** An album's viewing link. */
export class AlbumViewLinkModel extends JsonModel {
  shareToken?: string;
  /** The public viewing address. */
  url?: string;
  token?: string;

  constructor(fields: ModelFields<AlbumViewLinkModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumViewLinkModel {
    // shareToken and token are separate keys, and neither stands in for the other when it is
    // missing.
    return new AlbumViewLinkModel({
      shareToken: readText(json, "shareToken"),
      url: readText(json, "url"),
      token: readText(json, "token"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      shareToken: this.shareToken,
      url: this.url,
      token: this.token,
    });
  }
}
