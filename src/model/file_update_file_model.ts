/*
 * Describes one stored file, decoded from JSON and turned back into a map with the same eight
 * keys, so both key lists must be kept in step. Instances only hold data and transfer nothing
 * themselves.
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

/** A file stored in object storage. */
export class FileUpdateFileModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  name?: string;
  classId?: number;
  /** The file's public address. */
  url?: string;
  tag?: string;
  /** The object-storage key. */
  key?: string;

  constructor(fields: ModelFields<FileUpdateFileModel> = {}) {
    super();
    // Assigned after super(), since emitted class fields would otherwise reset the values to
    // undefined.
    Object.assign(this, fields);
  }

  /**
   * FileUpdateModel passes this as a bare function, so the body names the class and must not rely
   * on `this`.
   */
  static fromJson(json: JsonMap): FileUpdateFileModel {
    return new FileUpdateFileModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      name: readText(json, "name"),
      classId: readInt(json, "classId"),
      url: readText(json, "url"),
      tag: readText(json, "tag"),
      key: readText(json, "key"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      name: this.name,
      classId: this.classId,
      url: this.url,
      tag: this.tag,
      key: this.key,
    });
  }
}
