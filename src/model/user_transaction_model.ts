/*
 * Decodes one page of transactions with its paging numbers and writes it back under the same keys.
 * The entries are decoded by TransactionsItemModel, and one bad entry fails the page.
 */
import { TransactionsItemModel } from "./transactions_item_model.ts";
import {
  JsonModel,
  readList,
  readNumber,
  writeJson,
  type JsonMap,
  type JsonOut,
  type ModelFields,
} from "./json_reader.ts";

/** One page of the user's coin transactions. */
export class UserTransactionModel extends JsonModel {
  page?: number;
  pageSize?: number;
  total?: number;
  /**
   * Undefined when the reply held null, an empty array when it held no entries.
   */
  list?: TransactionsItemModel[];

  constructor(fields: ModelFields<UserTransactionModel> = {}) {
    super();
    // Copies shallowly, so the page keeps the caller's list array itself.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): UserTransactionModel {
    return new UserTransactionModel({
      page: readNumber(json, "page"),
      pageSize: readNumber(json, "pageSize"),
      total: readNumber(json, "total"),
      list: readList(json, "list", TransactionsItemModel.fromJson),
    });
  }

  toJson(): JsonOut {
    return writeJson({
      page: this.page,
      pageSize: this.pageSize,
      total: this.total,
      list: this.list,
    });
  }
}
