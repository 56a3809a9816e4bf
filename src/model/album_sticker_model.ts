import { JsonModel, readInt, readNumber, readText, writeJson, type JsonMap, type JsonOut } from "./json_reader.ts";

/** The placement values an edit may change. */
export interface StickerPlacementChange {
  posX?: number;
  posY?: number;
  widthRatio?: number;
  rotation?: number;
  opacity?: number;
}

/** Everything a sticker record is built from; a missing placement value takes its default. */
export interface AlbumStickerFields extends StickerPlacementChange {
  id?: number;
  albumId?: number;
  userId?: number;
  libraryId?: number;
  imageUrl?: string;
  imageKey?: string;
  heightRatio?: number;
  zIndex?: number;
  createdAt?: string;
  updatedAt?: string;
}

/** One watermark sticker placed on an album's page; placement values are never absent. */
export class AlbumStickerModel extends JsonModel {
  /** "ID" */
  id?: number;
  albumId?: number;
  userId?: number;
  /** The library picture it shows (`UserStickerLibraryModel.id`). */
  libraryId?: number;
  imageUrl?: string;
  imageKey?: string;
  /** Centre, as a fraction of the page's width. */
  posX: number;
  /** Centre, as a fraction of the page's height. */
  posY: number;
  /** Width as a fraction of the page's width. */
  widthRatio: number;
  /** Height as a fraction of the page's height; 0 or less follows from the width and the picture's aspect. */
  heightRatio: number;
  /** Whole degrees about the centre. */
  rotation: number;
  /** 0 to 1. */
  opacity: number;
  /** Stacking order on the page. */
  zIndex: number;
  createdAt?: string;
  updatedAt?: string;

  constructor(fields: AlbumStickerFields = {}) {
    super();
    this.id = fields.id;
    this.albumId = fields.albumId;
    this.userId = fields.userId;
    this.libraryId = fields.libraryId;
    this.imageUrl = fields.imageUrl;
    this.imageKey = fields.imageKey;
    this.posX = fields.posX ?? 0.5;
    this.posY = fields.posY ?? 0.5;
    this.widthRatio = fields.widthRatio ?? 0.2;
    this.heightRatio = fields.heightRatio ?? 0.0;
    this.rotation = fields.rotation ?? 0;
    this.opacity = fields.opacity ?? 1.0;
    this.zIndex = fields.zIndex ?? 0;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: JsonMap): AlbumStickerModel {
    return new AlbumStickerModel({
      id: readInt(json, "ID"),
      albumId: readInt(json, "albumId"),
      userId: readInt(json, "userId"),
      libraryId: readInt(json, "libraryId"),
      imageUrl: readText(json, "imageUrl"),
      imageKey: readText(json, "imageKey"),
      posX: readNumber(json, "posX"),
      posY: readNumber(json, "posY"),
      widthRatio: readNumber(json, "widthRatio"),
      heightRatio: readNumber(json, "heightRatio"),
      rotation: readInt(json, "rotation"),
      opacity: readNumber(json, "opacity"),
      zIndex: readInt(json, "zIndex"),
      createdAt: readText(json, "createdAt"),
      updatedAt: readText(json, "updatedAt"),
    });
  }

  /** A new record with the given placement values; this one is left unchanged. */
  copyWith(change: StickerPlacementChange): AlbumStickerModel {
    return new AlbumStickerModel({
      ...this,
      posX: change.posX ?? this.posX,
      posY: change.posY ?? this.posY,
      widthRatio: change.widthRatio ?? this.widthRatio,
      rotation: change.rotation ?? this.rotation,
      opacity: change.opacity ?? this.opacity,
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      albumId: this.albumId,
      userId: this.userId,
      libraryId: this.libraryId,
      imageUrl: this.imageUrl,
      imageKey: this.imageKey,
      posX: this.posX,
      posY: this.posY,
      widthRatio: this.widthRatio,
      heightRatio: this.heightRatio,
      rotation: this.rotation,
      opacity: this.opacity,
      zIndex: this.zIndex,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    });
  }
}
