/*
 * Carries one album's settings between JSON and the app. Decoding picks each known key out of a
 * decoded JSON object with the typed readers and hands the values to the constructor; encoding
 * puts the same fields back into a map under the same keys. The two key lists have to agree: a key
 * missing from one of them is lost when a record is read and written again, as is a key the model
 * does not know.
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

/** The full album record with its decoration and retouch switches; its map is the whole body of "album/updateAlbum". */
export class DecorationInfoModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  userId?: number;
  /** "ID" of the album's theme. */
  albumThemeId?: number;
  albumName?: string;
  albumAddress?: string;
  /**
   * Kept as the text that arrived: nothing here parses or checks a date, and the same holds for
   * the two activity times below.
   */
  albumTime?: string;
  activityStartTime?: string;
  activityEndTime?: string;
  invitationCode?: string;
  description?: string;
  enableManualRetouch?: boolean;
  /** When present, decides over the local retouch kind. */
  enableAiRetouch?: boolean;
  /**
   * The switch and its image are read and written independently, so an image may be set while the
   * switch is false. The preface, share cover and password pairs work the same way.
   */
  isOpenScreen?: boolean;
  openScreenImage?: string;
  hasPrefaceImage?: boolean;
  prefaceImage?: string;
  /** "image" or "video". */
  prefaceMediaType?: string;
  /** Object-storage key of the promo video. */
  prefaceVideo?: string;
  hasShareCover?: boolean;
  shareCoverImage?: string;
  hasPassword?: boolean;
  password?: string;

  constructor(fields: ModelFields<DecorationInfoModel> = {}) {
    super();
    // Has to run here, after super(): where class fields are emitted as real properties, they are
    // set to undefined once super() returns, which would wipe values assigned in the base
    // constructor.
    Object.assign(this, fields);
  }

  /**
   * A value of the wrong JSON type throws and no model comes out: an albumName of 5 fails the
   * whole record. Integer fields lose a fraction, 12.7 giving 12.
   */
  static fromJson(json: JsonMap): DecorationInfoModel {
    return new DecorationInfoModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      userId: readInt(json, "userId"),
      albumThemeId: readInt(json, "albumThemeId"),
      albumName: readText(json, "albumName"),
      albumAddress: readText(json, "albumAddress"),
      albumTime: readText(json, "albumTime"),
      activityStartTime: readText(json, "activityStartTime"),
      activityEndTime: readText(json, "activityEndTime"),
      invitationCode: readText(json, "invitationCode"),
      description: readText(json, "description"),
      enableManualRetouch: readFlag(json, "enableManualRetouch"),
      enableAiRetouch: readFlag(json, "enableAiRetouch"),
      isOpenScreen: readFlag(json, "isOpenScreen"),
      openScreenImage: readText(json, "openScreenImage"),
      hasPrefaceImage: readFlag(json, "hasPrefaceImage"),
      prefaceImage: readText(json, "prefaceImage"),
      prefaceMediaType: readText(json, "prefaceMediaType"),
      prefaceVideo: readText(json, "prefaceVideo"),
      hasShareCover: readFlag(json, "hasShareCover"),
      shareCoverImage: readText(json, "shareCoverImage"),
      hasPassword: readFlag(json, "hasPassword"),
      password: readText(json, "password"),
    });
  }

  toJson(): JsonOut {
    // Unset fields go out as null rather than being left out: a model built from only id and
    // albumName yields all 24 keys, 22 of them null.
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      userId: this.userId,
      albumThemeId: this.albumThemeId,
      albumName: this.albumName,
      albumAddress: this.albumAddress,
      albumTime: this.albumTime,
      activityStartTime: this.activityStartTime,
      activityEndTime: this.activityEndTime,
      invitationCode: this.invitationCode,
      description: this.description,
      enableManualRetouch: this.enableManualRetouch,
      enableAiRetouch: this.enableAiRetouch,
      isOpenScreen: this.isOpenScreen,
      openScreenImage: this.openScreenImage,
      hasPrefaceImage: this.hasPrefaceImage,
      prefaceImage: this.prefaceImage,
      prefaceMediaType: this.prefaceMediaType,
      prefaceVideo: this.prefaceVideo,
      hasShareCover: this.hasShareCover,
      shareCoverImage: this.shareCoverImage,
      hasPassword: this.hasPassword,
      password: this.password,
    });
  }
}
