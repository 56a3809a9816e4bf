/*
 * Maps one transaction between server JSON and a typed object. `fromJson` reads each key with a
 * reader for its type and hands the values to the constructor; `toJson` writes them back in the
 * same order. A field added to the class has to be added to both methods, or it is lost on the way
 * in or out.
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

/** One coin transaction. */
export class TransactionsItemModel extends JsonModel {
  /** "ID" */
  id?: number;
  /** "CreatedAt": time of the transaction, ISO-8601 */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  fromUserId?: number;
  toUserId?: number;
  /**
   * Whole coins: a fraction is dropped on decoding, so 12.9 becomes 12.
   */
  amount?: number;
  albumId?: number;
  userId?: number;
  type?: string;
  /** "修图", "转账" or another word. */
  bizType?: string;
  userPhone?: string;
  fromPhone?: string;
  relatedCode?: string;
  fileUuid?: string;
  albumName?: string;
  /** "add" for coins received. */
  changeEn?: string;
  toPhone?: string;

  constructor(fields: ModelFields<TransactionsItemModel> = {}) {
    super();
    // Has to run here, after `super()`: native class fields are initialised once the base
    // constructor returns, which would reset values assigned there to undefined.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): TransactionsItemModel {
    return new TransactionsItemModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      fromUserId: readInt(json, "fromUserId"),
      toUserId: readInt(json, "toUserId"),
      amount: readInt(json, "amount"),
      albumId: readInt(json, "albumId"),
      userId: readInt(json, "userId"),
      type: readText(json, "type"),
      bizType: readText(json, "bizType"),
      userPhone: readText(json, "userPhone"),
      fromPhone: readText(json, "fromPhone"),
      relatedCode: readText(json, "relatedCode"),
      fileUuid: readText(json, "fileUuid"),
      albumName: readText(json, "albumName"),
      changeEn: readText(json, "changeEn"),
      toPhone: readText(json, "toPhone"),
    });
  }

  /**
   * Absent values are written as null, so the key set stays the same for each record.
   */
  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      fromUserId: this.fromUserId,
      toUserId: this.toUserId,
      amount: this.amount,
      albumId: this.albumId,
      userId: this.userId,
      type: this.type,
      bizType: this.bizType,
      userPhone: this.userPhone,
      fromPhone: this.fromPhone,
      relatedCode: this.relatedCode,
      fileUuid: this.fileUuid,
      albumName: this.albumName,
      changeEn: this.changeEn,
      toPhone: this.toPhone,
    });
  }
}
