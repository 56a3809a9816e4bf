import {
  JsonModel,
  readAny,
  readFlag,
  readInt,
  readNumber,
  readRecord,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The fields shared by the two category records the server creates together. */
abstract class CreatedCategoryRecord extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  /** "DeletedAt": kept exactly as it arrives and written back unchanged */
  deletedAt?: unknown;
  /** "album_id": kept as it arrives, not truncated */
  albumId?: number;
  name?: string;
  /** Its cloud-drive folder. */
  path?: string;
  /** "is_default" */
  isDefault?: boolean;
  description?: string;

  constructor(fields: ModelFields<CreatedCategoryRecord> = {}) {
    super();
    Object.assign(this, fields);
  }

  protected static readFields(json: JsonMap): ModelFields<CreatedCategoryRecord> {
    return {
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      deletedAt: readAny(json, "DeletedAt"),
      albumId: readNumber(json, "album_id"),
      name: readText(json, "name"),
      path: readText(json, "path"),
      isDefault: readFlag(json, "is_default"),
      description: readText(json, "description"),
    };
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      DeletedAt: this.deletedAt,
      album_id: this.albumId,
      name: this.name,
      path: this.path,
      is_default: this.isDefault,
      description: this.description,
    });
  }
}

/** The category the server creates under "original_category". */
export class OriginalCategoryModel extends CreatedCategoryRecord {
  static fromJson(json: JsonMap): OriginalCategoryModel {
    return new OriginalCategoryModel(CreatedCategoryRecord.readFields(json));
  }
}

/** The category the server creates under "modified_category". */
export class ModifiedCategoryModel extends CreatedCategoryRecord {
  static fromJson(json: JsonMap): ModifiedCategoryModel {
    return new ModifiedCategoryModel(CreatedCategoryRecord.readFields(json));
  }
}

/** The result of creating a category; the caller reloads the categories instead of reading it. */
export class PhotoClassModel extends JsonModel {
  /** "modified_category" */
  modifiedCategory?: ModifiedCategoryModel;
  /** "original_category" */
  originalCategory?: OriginalCategoryModel;

  constructor(fields: ModelFields<PhotoClassModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PhotoClassModel {
    return new PhotoClassModel({
      modifiedCategory: readRecord(json, "modified_category", ModifiedCategoryModel.fromJson),
      originalCategory: readRecord(json, "original_category", OriginalCategoryModel.fromJson),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      modified_category: this.modifiedCategory,
      original_category: this.originalCategory,
    });
  }
}
