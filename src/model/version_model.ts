/*
 * Converts an app release record between JSON and a typed object. The static fromJson reads each
 * key with a reader for its type and passes the values to the constructor, and toJson maps the
 * properties back to the same keys. Only "ID", "CreatedAt" and "UpdatedAt" are renamed on the way;
 * nothing here compares versions or picks a download address.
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

/** The newest app version. */
export class VersionModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  platform?: string;
  versionName?: string;
  /** An update is offered only when greater than the running build. */
  buildNumber?: number;
  downloadUrl?: string;
  downloadMode?: string;
  /** Preferred over "downloadUrl". */
  storeUrl?: string;
  fileKey?: string;
  fileName?: string;
  fileSize?: number;
  fileMd5?: string;
  fileExt?: string;
  /**
   * A real boolean, unlike isActive, which is text: there a non-empty value such as "false" would
   * still pass a plain truth test.
   */
  forceUpdate?: boolean;
  updateNotes?: string;
  /** "启用", "true" and "1" count as released. */
  isActive?: string;

  constructor(fields: ModelFields<VersionModel> = {}) {
    super();
    // Has to follow super(), because a derived class has no this before it. Without an argument
    // nothing is copied and the fields stay undefined.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): VersionModel {
    return new VersionModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      platform: readText(json, "platform"),
      versionName: readText(json, "versionName"),
      buildNumber: readInt(json, "buildNumber"),
      downloadUrl: readText(json, "downloadUrl"),
      downloadMode: readText(json, "downloadMode"),
      storeUrl: readText(json, "storeUrl"),
      fileKey: readText(json, "fileKey"),
      fileName: readText(json, "fileName"),
      fileSize: readInt(json, "fileSize"),
      fileMd5: readText(json, "fileMd5"),
      fileExt: readText(json, "fileExt"),
      forceUpdate: readFlag(json, "forceUpdate"),
      updateNotes: readText(json, "updateNotes"),
      isActive: readText(json, "isActive"),
    });
  }

  /**
   * Keep these keys in step with fromJson: a field added on one side only is lost on a round trip.
   */
  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      platform: this.platform,
      versionName: this.versionName,
      buildNumber: this.buildNumber,
      downloadUrl: this.downloadUrl,
      downloadMode: this.downloadMode,
      storeUrl: this.storeUrl,
      fileKey: this.fileKey,
      fileName: this.fileName,
      fileSize: this.fileSize,
      fileMd5: this.fileMd5,
      fileExt: this.fileExt,
      forceUpdate: this.forceUpdate,
      updateNotes: this.updateNotes,
      isActive: this.isActive,
    });
  }
}
