import { JsonModel, readInt, readText, writeJson, type JsonMap, type JsonOut } from "./json_reader.ts";

/** The fields of one `album_setting` row (the row's own `id` is not part of the record). */
export interface AlbumSettingFields {
  album_id?: number;
  image_edit_model?: number;
  image_ai_setting?: string;
  image_watermark?: string;
  image_upload_type?: number;
  image_upload_source?: number;
  image_sub_album_name?: string;
  image_sub_album_id?: number;
}

/** Sub-album id meaning "no category chosen". */
export const NO_SUB_ALBUM_ID = -1;

/** One `album_setting` row: the album's retouch kind, its recipe and the category its uploads go to. */
export class AlbumSettingModel extends JsonModel implements AlbumSettingFields {
  album_id?: number;
  /** 0 none chosen, 1 manual, 2 AI; only 2 makes the coordinator retouch. */
  image_edit_model?: number;
  /** The recipe as `BeautyConfig` JSON text; empty when the album has none. */
  image_ai_setting?: string;
  image_watermark?: string;
  image_upload_type?: number;
  image_upload_source?: number;
  /** Name of the chosen photo category; empty when none. */
  image_sub_album_name?: string;
  /** Id of the chosen photo category; -1 when none. */
  image_sub_album_id?: number;

  constructor(fields: AlbumSettingFields = {}) {
    super();
    this.album_id = fields.album_id;
    this.image_edit_model = fields.image_edit_model;
    this.image_ai_setting = fields.image_ai_setting;
    this.image_watermark = fields.image_watermark;
    this.image_upload_type = fields.image_upload_type;
    this.image_upload_source = fields.image_upload_source;
    this.image_sub_album_name = fields.image_sub_album_name;
    this.image_sub_album_id = fields.image_sub_album_id;
  }

  /** Reads one `album_setting` row (column name to value); the row's `id` is ignored. */
  static fromJson(row: JsonMap): AlbumSettingModel {
    return new AlbumSettingModel({
      album_id: readInt(row, "album_id"),
      image_edit_model: readInt(row, "image_edit_model"),
      image_ai_setting: readText(row, "image_ai_setting"),
      image_watermark: readText(row, "image_watermark"),
      image_upload_type: readInt(row, "image_upload_type"),
      image_upload_source: readInt(row, "image_upload_source"),
      image_sub_album_name: readText(row, "image_sub_album_name"),
      image_sub_album_id: readInt(row, "image_sub_album_id"),
    });
  }

  /** A stored category counts only with an id other than -1 and a non-empty name. */
  get hasSubAlbum(): boolean {
    return (
      this.image_sub_album_id !== undefined &&
      this.image_sub_album_id !== NO_SUB_ALBUM_ID &&
      (this.image_sub_album_name ?? "") !== ""
    );
  }

  toJson(): JsonOut {
    return writeJson({
      album_id: this.album_id,
      image_edit_model: this.image_edit_model,
      image_ai_setting: this.image_ai_setting,
      image_watermark: this.image_watermark,
      image_upload_type: this.image_upload_type,
      image_upload_source: this.image_upload_source,
      image_sub_album_name: this.image_sub_album_name,
      image_sub_album_id: this.image_sub_album_id,
    });
  }
}
