/*
 * Wraps the single file record of an upload reply and leaves its decoding to FileUpdateFileModel.
 */
import { FileUpdateFileModel } from "./file_update_file_model.ts";
import { JsonModel, readRecord, writeJson, type JsonMap, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The result of a file upload to object storage. */
export class FileUpdateModel extends JsonModel {
  /**
   * Undefined when "file" is missing or null.
   */
  file?: FileUpdateFileModel;

  constructor(fields: ModelFields<FileUpdateModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): FileUpdateModel {
    return new FileUpdateModel({
      file: readRecord(json, "file", FileUpdateFileModel.fromJson),
    });
  }

  toJson(): JsonOut {
    // Not input for fromJson as it stands: file is still a model here, with `id` instead of "ID",
    // so its id would be lost.
    return writeJson({
      file: this.file,
    });
  }
}
