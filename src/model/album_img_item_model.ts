/*
 * Models a drive file and its nested thumbnail addresses, and converts both from and to JSON. The
 * file's fromJson passes the thumbnail reader to readRecord, and its toJson hands the thumbnail
 * object on to writeJson. Several keys are in snake case on the wire and camel case in the
 * properties, so the two mapping lists are the only place where the names meet.
 */
import {
  JsonModel,
  readNumber,
  readRecord,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** Thumbnail addresses of a drive file. */
export class AlbumImgThumbsModel extends JsonModel {
  icon?: string;
  url1?: string;
  url2?: string;
  /** The photo manager's grid shows this one. */
  url3?: string;

  constructor(fields: ModelFields<AlbumImgThumbsModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Passed to readRecord as a bare function, so it has to name its class; "this" would not be the
   * class in such a call.
   */
  static fromJson(json: JsonMap): AlbumImgThumbsModel {
    return new AlbumImgThumbsModel({
      icon: readText(json, "icon"),
      url1: readText(json, "url1"),
      url2: readText(json, "url2"),
      url3: readText(json, "url3"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      icon: this.icon,
      url1: this.url1,
      url2: this.url2,
      url3: this.url3,
    });
  }
}

/** One file of an album's cloud-drive folder, as the drive lists it; numbers are kept as they arrive. */
export class AlbumImgItemModel extends JsonModel {
  category?: number;
  /**
   * A number and not a boolean, so a comparison with true never matches.
   */
  isdir?: number;
  /** "from_type" */
  fromType?: number;
  thumbs?: AlbumImgThumbsModel;
  /** "server_ctime" */
  serverCtime?: number;
  /** "local_mtime" */
  localMtime?: number;
  md5?: string;
  size?: number;
  /** "server_mtime" */
  serverMtime?: number;
  /** Full path on the drive; the source of a move into a category. */
  path?: string;
  /** "local_ctime" */
  localCtime?: number;
  /** "server_filename" */
  serverFilename?: string;
  /** "fs_id" */
  fsId?: number;

  /**
   * Copies the given fields after this class's declarations have been initialised; omitted ones
   * stay undefined.
   */
  constructor(fields: ModelFields<AlbumImgItemModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Numeric fields go through readNumber, where the other album models here use readInt, so code
   * using them should not count on whole numbers.
   */
  static fromJson(json: JsonMap): AlbumImgItemModel {
    return new AlbumImgItemModel({
      category: readNumber(json, "category"),
      isdir: readNumber(json, "isdir"),
      fromType: readNumber(json, "from_type"),
      thumbs: readRecord(json, "thumbs", AlbumImgThumbsModel.fromJson),
      serverCtime: readNumber(json, "server_ctime"),
      localMtime: readNumber(json, "local_mtime"),
      md5: readText(json, "md5"),
      size: readNumber(json, "size"),
      serverMtime: readNumber(json, "server_mtime"),
      path: readText(json, "path"),
      localCtime: readNumber(json, "local_ctime"),
      serverFilename: readText(json, "server_filename"),
      fsId: readNumber(json, "fs_id"),
    });
  }

  /**
   * Must write the snake-case keys that fromJson reads, for example server_filename from
   * serverFilename, or a written item would lose those fields when read again.
   */
  toJson(): JsonOut {
    return writeJson({
      category: this.category,
      isdir: this.isdir,
      from_type: this.fromType,
      thumbs: this.thumbs,
      server_ctime: this.serverCtime,
      local_mtime: this.localMtime,
      md5: this.md5,
      size: this.size,
      server_mtime: this.serverMtime,
      path: this.path,
      local_ctime: this.localCtime,
      server_filename: this.serverFilename,
      fs_id: this.fsId,
    });
  }
}
