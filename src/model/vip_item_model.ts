/*
 * Converts a membership plan between JSON and a typed object. The choice of reader per key matters
 * most for the prices, where fractions count; the object only carries the amounts and derives none
 * from another.
 */
import {
  JsonModel,
  readInt,
  readNumber,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** One membership plan. */
export class VipItemModel extends JsonModel {
  /** "ID": ordering the plan sends it as "vipId" */
  id?: number;
  /** "CreatedAt" */
  createdAt?: string;
  /** "UpdatedAt" */
  updatedAt?: string;
  vipName?: string;
  /**
   * Text here, although LoginUserModel's "vip_level" is an int, so the two need converting before
   * a comparison.
   */
  vipLevel?: string;
  monthPrice?: number;
  durationMonths?: number;
  /**
   * Read with readInt, unlike the other prices and discounts, which use readNumber and may carry a
   * fraction: a currentPrice of 199.9 stays 199.9.
   */
  originalPrice?: number;
  yearPrice?: number;
  /** Price charged now. */
  currentPrice?: number;
  monthPriceDiscount?: number;
  yearPriceDiscount?: number;
  description?: string;

  constructor(fields: ModelFields<VipItemModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Keys may be missing: a plan holding only "ID", "vipName" and "currentPrice" still decodes.
   */
  static fromJson(json: JsonMap): VipItemModel {
    return new VipItemModel({
      id: readInt(json, "ID"),
      createdAt: readText(json, "CreatedAt"),
      updatedAt: readText(json, "UpdatedAt"),
      vipName: readText(json, "vipName"),
      vipLevel: readText(json, "vipLevel"),
      monthPrice: readNumber(json, "monthPrice"),
      durationMonths: readInt(json, "durationMonths"),
      originalPrice: readInt(json, "originalPrice"),
      yearPrice: readNumber(json, "yearPrice"),
      currentPrice: readNumber(json, "currentPrice"),
      monthPriceDiscount: readNumber(json, "monthPriceDiscount"),
      yearPriceDiscount: readNumber(json, "yearPriceDiscount"),
      description: readText(json, "description"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      ID: this.id,
      CreatedAt: this.createdAt,
      UpdatedAt: this.updatedAt,
      vipName: this.vipName,
      vipLevel: this.vipLevel,
      monthPrice: this.monthPrice,
      durationMonths: this.durationMonths,
      originalPrice: this.originalPrice,
      yearPrice: this.yearPrice,
      currentPrice: this.currentPrice,
      monthPriceDiscount: this.monthPriceDiscount,
      yearPriceDiscount: this.yearPriceDiscount,
      description: this.description,
    });
  }
}
