import {
  JsonModel,
  readInt,
  readText,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** Where a membership order stands on the server. */
export class VipOrderStatusModel extends JsonModel {
  orderId?: number;
  outTradeNo?: string;
  /** "paid", "unpaid" or "expired". */
  status?: string;
  /** When the payment was confirmed, ISO-8601. */
  paidAt?: string;

  constructor(fields: ModelFields<VipOrderStatusModel> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): VipOrderStatusModel {
    return new VipOrderStatusModel({
      orderId: readInt(json, "orderId"),
      outTradeNo: readText(json, "outTradeNo"),
      status: readText(json, "status"),
      paidAt: readText(json, "paidAt"),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      orderId: this.orderId,
      outTradeNo: this.outTradeNo,
      status: this.status,
      paidAt: this.paidAt,
    });
  }
}
