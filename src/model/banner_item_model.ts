/*
 * Holds one carousel entry and converts it to and from its JSON map. The id and the two timestamps
 * are capitalised in the JSON and get renamed, while the remaining keys match their fields. No
 * sorting happens here; the order value is only carried.
 */
import {
  JsonModel,
  readInt,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** One item of the home carousel. */
export class BannerItemModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  title?: string;
  description?: string;
  imageUrl?: string;
  linkUrl?: string;
  /** Smallest first. */
  sortOrder?: number;
  status?: string;

  constructor(fields: ModelFields<BannerItemModel> = {}) {
    super();
    // Field declarations are initialised between super() and this line, so the copy has to happen
    // here and not in the base class.
    Object.assign(this, fields);
  }

  /**
   * Timestamps stay text, so no time zone conversion takes place.
   */
  static fromJson(json: JsonMap): BannerItemModel {
    return new BannerItemModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      title: readText(json, "title"),
      description: readText(json, "description"),
      imageUrl: readText(json, "imageUrl"),
      linkUrl: readText(json, "linkUrl"),
      sortOrder: readInt(json, "sortOrder"),
      status: readText(json, "status"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      linkUrl: this.linkUrl,
      sortOrder: this.sortOrder,
      status: this.status,
    });
  }
}
