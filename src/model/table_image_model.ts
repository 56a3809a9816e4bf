import { JsonModel, writeJson, type JsonOut, type ModelFields } from "./json_reader.ts";

/** The fields of one photo of the upload pipeline; any subset builds a record. */
export type TableImageFields = ModelFields<TableImageModel>;

/**
 * One photo of the upload pipeline: its `image_list` row plus the live upload progress (never stored).
 * Passed by reference: the coordinator changes fields in place and every holder sees the change.
 * Rows are read by the database code, so there is no decoder.
 */
export class TableImageModel extends JsonModel {
  /** Local file to upload (`image_path`). */
  filePath?: string;
  /** File name (`image_name`); with the album id it identifies the photo. */
  fileName?: string;
  /** Local path of the retouched copy (`beautify_img`). */
  beautifyImg?: string;
  /** Thumbnail or preview path the lists show (`progress_img`). */
  sourceImg?: string;
  /** Photo status (`status`), one of `ImageStatus`. */
  status?: number;
  /** Camera link handle (`image_handler`); 0 or absent for FTP and gallery photos. */
  handle?: number;
  /** Size of the original (`image_size`). */
  originalSize?: number;
  /** Row id; -1 when the photo has no known row. */
  id?: number;
  /** Cloud id of the uploaded original (`img_uuid`). */
  uuid?: string;
  /** The album's id (`album_id`). */
  albumId?: number;
  /** Fraction 0..1 of the original's bytes sent; memory only. */
  uploadProgress?: number;
  /** Retouched copy state (`beautify_image_upload`), one of `CopyState`; absent means not uploaded. */
  beautifyImageUpload?: number;
  /** Capture date text as the camera link reports it (`capture_date`). */
  captureDate?: string;

  constructor(fields: TableImageFields = {}) {
    super();
    Object.assign(this, fields);
  }

  toJson(): JsonOut {
    return writeJson({
      filePath: this.filePath,
      fileName: this.fileName,
      beautifyImg: this.beautifyImg,
      sourceImg: this.sourceImg,
      status: this.status,
      handle: this.handle,
      originalSize: this.originalSize,
      id: this.id,
      uuid: this.uuid,
      albumId: this.albumId,
      uploadProgress: this.uploadProgress,
      beautifyImageUpload: this.beautifyImageUpload,
      captureDate: this.captureDate,
    });
  }
}
