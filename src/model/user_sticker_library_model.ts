import { JsonModel, readInt, readText, writeJson, type JsonMap, type JsonOut } from "./json_reader.ts";

/** Everything a library picture is built from; a missing size is 0. */
export interface UserStickerLibraryFields {
  id?: number;
  userId?: number;
  imageUrl?: string;
  imageKey?: string;
  name?: string;
  origWidth?: number;
  origHeight?: number;
  createdAt?: string;
}

/** One sticker picture of the user's library; its pixel size is never absent. */
export class UserStickerLibraryModel extends JsonModel {
  /** "ID" */
  id?: number;
  userId?: number;
  imageUrl?: string;
  imageKey?: string;
  name?: string;
  /** Width in pixels, given at upload. */
  origWidth: number;
  /** Height in pixels, given at upload. */
  origHeight: number;
  createdAt?: string;

  constructor(fields: UserStickerLibraryFields = {}) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.imageUrl = fields.imageUrl;
    this.imageKey = fields.imageKey;
    this.name = fields.name;
    this.origWidth = fields.origWidth ?? 0;
    this.origHeight = fields.origHeight ?? 0;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonMap): UserStickerLibraryModel {
    return new UserStickerLibraryModel({
      id: readInt(json, "ID"),
      userId: readInt(json, "userId"),
      imageUrl: readText(json, "imageUrl"),
      imageKey: readText(json, "imageKey"),
      name: readText(json, "name"),
      origWidth: readInt(json, "origWidth"),
      origHeight: readInt(json, "origHeight"),
      createdAt: readText(json, "createdAt"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      userId: this.userId,
      imageUrl: this.imageUrl,
      imageKey: this.imageKey,
      name: this.name,
      origWidth: this.origWidth,
      origHeight: this.origHeight,
      createdAt: this.createdAt,
    });
  }
}
