/*
 * Converts an album member between the server's JSON and a typed object, using the same four keys
 * in both directions.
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

/** One member of an album. */
export class AlbumInviteUserModel extends JsonModel {
  /** "ID": the member's user id */
  id?: number;
  nickname?: string;
  phone?: string;
  /**
   * Arrives as a flag of its own; nothing here compares the member's id with the album's userId.
   */
  isOwner?: boolean;

  constructor(fields: ModelFields<AlbumInviteUserModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumInviteUserModel {
    return new AlbumInviteUserModel({
      id: readInt(json, "ID"),
      nickname: readText(json, "nickname"),
      phone: readText(json, "phone"),
      isOwner: readFlag(json, "isOwner"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      nickname: this.nickname,
      phone: this.phone,
      isOwner: this.isOwner,
    });
  }
}
