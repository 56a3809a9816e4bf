/*
 * Decodes a membership order together with the payment parameters nested in it, and writes both
 * back. VipPriceModel.fromJson hands the "payParams" object to VipPricePayParamsModel.fromJson, so
 * an error in the inner object fails the order too. The amount and orderId occur at both levels
 * with different types: ints on the order, text in the parameters.
 */
import {
  JsonModel,
  readInt,
  readRecord,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** The WeChat Pay app-payment parameters of an order; every value is text. */
export class VipPricePayParamsModel extends JsonModel {
  amount?: string;
  appid?: string;
  mchid?: string;
  noncestr?: string;
  orderId?: string;
  outTradeNo?: string;
  /**
   * Allowed as a property name, but a reserved word in module code, so destructuring it needs
   * another variable name.
   */
  package?: string;
  partnerid?: string;
  prepayid?: string;
  sign?: string;
  /**
   * Has to arrive as text: the number 1700000000 makes the decode throw.
   */
  timestamp?: string;

  constructor(fields: ModelFields<VipPricePayParamsModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Names its class instead of using this, which lets VipPriceModel pass the method on as a bare
   * function.
   */
  static fromJson(json: JsonMap): VipPricePayParamsModel {
    return new VipPricePayParamsModel({
      amount: readText(json, "amount"),
      appid: readText(json, "appid"),
      mchid: readText(json, "mchid"),
      noncestr: readText(json, "noncestr"),
      orderId: readText(json, "orderId"),
      outTradeNo: readText(json, "outTradeNo"),
      package: readText(json, "package"),
      partnerid: readText(json, "partnerid"),
      prepayid: readText(json, "prepayid"),
      sign: readText(json, "sign"),
      timestamp: readText(json, "timestamp"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      amount: this.amount,
      appid: this.appid,
      mchid: this.mchid,
      noncestr: this.noncestr,
      orderId: this.orderId,
      outTradeNo: this.outTradeNo,
      package: this.package,
      partnerid: this.partnerid,
      prepayid: this.prepayid,
      sign: this.sign,
      timestamp: this.timestamp,
    });
  }
}

/** A membership order. */
export class VipPriceModel extends JsonModel {
  amount?: number;
  orderId?: number;
  /** The merchant's trade number. */
  outTradeNo?: string;
  /**
   * Holds a decoded model, not the raw JSON object.
   */
  payParams?: VipPricePayParamsModel;

  constructor(fields: ModelFields<VipPriceModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): VipPriceModel {
    return new VipPriceModel({
      amount: readInt(json, "amount"),
      orderId: readInt(json, "orderId"),
      outTradeNo: readText(json, "outTradeNo"),
      payParams: readRecord(json, "payParams", VipPricePayParamsModel.fromJson),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      amount: this.amount,
      orderId: this.orderId,
      outTradeNo: this.outTradeNo,
      payParams: this.payParams,
    });
  }
}
