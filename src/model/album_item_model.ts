/*
 * Holds the album record that screens work with and maps it from and to the server's JSON. Data
 * enters through fromJson, which reads each key with the reader for its type and passes the result
 * to the constructor; toJson writes the same keys back. Only ID differs from its property name.
 * The fields are plain and mutable, with no checks between them, so keeping related ones
 * consistent is up to the code that sets them.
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

/** An album as listed on the home screen and handed to the album screens. */
export class AlbumItemModel extends JsonModel {
  /** "ID" */
  id?: number;
  albumName?: string;
  albumAddress?: string;
  albumTime?: string;
  /**
   * Both activity times are kept as text; no date is parsed here and the order of start and end is
   * not checked.
   */
  activityStartTime?: string;
  activityEndTime?: string;
  invitationCode?: string;
  /** The owner's user id. */
  userId?: number;
  description?: string;
  accessibleUserCount?: number;
  /** The album's cloud-drive folder. */
  path?: string;
  /** Cloud-drive folder of the originals; every photo upload goes below it. */
  originalPath?: string;
  watermarkPath?: string;
  /** Cloud-drive folder of the retouched copies without watermark. */
  noWatermarkPath?: string;
  /**
   * This flag and the image below are independent values, as are the preface and share-cover
   * pairs: setting an image does not switch its flag on, and clearing the flag keeps the address.
   */
  isOpenScreen?: boolean;
  openScreenImage?: string;
  hasPrefaceImage?: boolean;
  prefaceImage?: string;
  hasShareCover?: boolean;
  shareCoverImage?: string;
  /**
   * Not derived from password, so code that sets or removes a password has to update both.
   */
  hasPassword?: boolean;
  password?: string;

  /**
   * Called without fields it gives an album whose properties are all undefined, so even id needs a
   * check before use.
   */
  constructor(fields: ModelFields<AlbumItemModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AlbumItemModel {
    return new AlbumItemModel({
      id: readInt(json, "ID"),
      albumName: readText(json, "albumName"),
      albumAddress: readText(json, "albumAddress"),
      albumTime: readText(json, "albumTime"),
      activityStartTime: readText(json, "activityStartTime"),
      activityEndTime: readText(json, "activityEndTime"),
      invitationCode: readText(json, "invitationCode"),
      userId: readInt(json, "userId"),
      description: readText(json, "description"),
      accessibleUserCount: readInt(json, "accessibleUserCount"),
      path: readText(json, "path"),
      originalPath: readText(json, "originalPath"),
      watermarkPath: readText(json, "watermarkPath"),
      noWatermarkPath: readText(json, "noWatermarkPath"),
      isOpenScreen: readFlag(json, "isOpenScreen"),
      openScreenImage: readText(json, "openScreenImage"),
      hasPrefaceImage: readFlag(json, "hasPrefaceImage"),
      prefaceImage: readText(json, "prefaceImage"),
      hasShareCover: readFlag(json, "hasShareCover"),
      shareCoverImage: readText(json, "shareCoverImage"),
      hasPassword: readFlag(json, "hasPassword"),
      password: readText(json, "password"),
    });
  }

  /**
   * Writes the whole record, the password included, not just the fields changed since it was read.
   */
  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      albumName: this.albumName,
      albumAddress: this.albumAddress,
      albumTime: this.albumTime,
      activityStartTime: this.activityStartTime,
      activityEndTime: this.activityEndTime,
      invitationCode: this.invitationCode,
      userId: this.userId,
      description: this.description,
      accessibleUserCount: this.accessibleUserCount,
      path: this.path,
      originalPath: this.originalPath,
      watermarkPath: this.watermarkPath,
      noWatermarkPath: this.noWatermarkPath,
      isOpenScreen: this.isOpenScreen,
      openScreenImage: this.openScreenImage,
      hasPrefaceImage: this.hasPrefaceImage,
      prefaceImage: this.prefaceImage,
      hasShareCover: this.hasShareCover,
      shareCoverImage: this.shareCoverImage,
      hasPassword: this.hasPassword,
      password: this.password,
    });
  }
}
