import type { TransactionsItemModel } from "../model/transactions_item_model.ts";
import type { UserInfoModel } from "../model/user_info_model.ts";
import type { VipItemModel } from "../model/vip_item_model.ts";
import type { VipOrderStatusModel } from "../model/vip_order_status_model.ts";
import type { VipPriceModel } from "../model/vip_price_model.ts";
import type { TransferBody } from "../net/rest_bodies.ts";
import { restClient } from "../net/rest_client.ts";
import { showMsg } from "../utils/helpers.ts";
import type { Ctor } from "./ctor.ts";

/** The one plan bought by the year (every other is bought by the month); its members get their own cards and tip. */
export const YEARLY_VIP_ID = 5;

/**
 * The signed-in user's account: the user record, membership plans and their purchase, coins, redeem codes,
 * transfers and real-name verification. Failed requests (already shown by the HTTP layer) reach the caller.
 * Holds no state.
 */
export const UserMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    async getUserInfo(): Promise<UserInfoModel | undefined> {
      return (await restClient.userInfo()).data;
    }

    async getVipList(): Promise<VipItemModel[] | undefined> {
      return (await restClient.vipList()).data?.list;
    }

    /** The order with its payment parameters; none, with a toast, when no plan is chosen. */
    async buyVip(vipId: number | undefined): Promise<VipPriceModel | undefined> {
      if (!vipId) {
        showMsg("请选择要购买的会员");
        return undefined;
      }
      const periodType = vipId === YEARLY_VIP_ID ? "年" : "月";
      return (await restClient.buyVip({ periodCount: 1, periodType, vipId })).data;
    }

    async getVipOrderStatus(prepayId: string): Promise<VipOrderStatusModel | undefined> {
      return (await restClient.vipOrderStatus(prepayId)).data;
    }

    async getUserTransactionsList(page: number, pageSize: number): Promise<TransactionsItemModel[] | undefined> {
      return (await restClient.userTransactions(page, pageSize)).data?.list;
    }

    async redeemUserInfo(code: string): Promise<boolean> {
      return (await restClient.redeemUser(code)).code === 0;
    }

    /** `amount` goes as the number the caller parsed; "remark" only when there is one. */
    async userTransferMoney(phone: string, amount: number, remark: string): Promise<boolean> {
      const body: TransferBody = { amount, phone };
      if (remark !== "") body.remark = remark;
      return (await restClient.userTransfer(body)).code === 0;
    }

    async postVerifyIdentity(realName: string, idNumber: string): Promise<boolean> {
      return (await restClient.verifyIdentity({ realName, iDNumber: idNumber })).code === 0;
    }
  };
