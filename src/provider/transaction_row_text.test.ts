/*
 * Checks the title, signed amount and local time that a coin movement's row shows, by passing
 * small models through transactionRowText. Each table names only the fields that matter to its
 * case. The time cases fix the process time zone so that their results do not depend on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TransactionsItemModel } from "../model/transactions_item_model.ts";
import { transactionRowText } from "./transaction_row_text.ts";

const row = (fields: Partial<TransactionsItemModel>) => transactionRowText(new TransactionsItemModel(fields));

describe("a coin movement's row", () => {
  // Only an absent value falls through to the next candidate: an empty album name is kept and
  // gives an empty title, even though a code is present.
  it.each([
    ["a retouch with its album", { bizType: "修图", albumName: "婚礼", relatedCode: "R1" }, "婚礼"],
    ["a retouch without album but with a code", { bizType: "修图", relatedCode: "R1" }, "R1"],
    ["a retouch with neither", { bizType: "修图", changeEn: "add" }, "相册修图"],
    ["a retouch whose album name is empty", { bizType: "修图", albumName: "", relatedCode: "R1" }, ""],
    ["a transfer in from a phone", { bizType: "转账", changeEn: "add", fromPhone: "13900000001" }, "13900000001 转入"],
    ["a transfer in without a phone", { bizType: "转账", changeEn: "add", toPhone: "13900000002" }, "转入"],
    ["a transfer out to a phone", { bizType: "转账", changeEn: "sub", toPhone: "13900000002" }, "转账 13900000002"],
    ["a transfer out without a phone", { bizType: "转账", fromPhone: "13900000001" }, "转账"],
    ["a redeem with its code", { bizType: "兑换", changeEn: "add", relatedCode: "ABCD1234" }, "ABCD1234"],
    ["another kind in without a code", { bizType: "奖励", changeEn: "add" }, "奖励"],
    ["a kind-less movement in", { changeEn: "add", type: "gift" }, "兑换"],
    ["another kind out with a code", { bizType: "扣除", relatedCode: "X9" }, "X9"],
    ["another kind out without a code", { bizType: "扣除", type: "fee" }, "扣除"],
    ["a kind-less movement out with a type", { type: "fee" }, "fee"],
    ["a movement with nothing", {}, ""],
  ])("titles %s", (_case, fields, title) => {
    expect(row(fields).title).toBe(title);
  });

  // Any direction other than "add" counts as outgoing and a missing amount as 0, so an empty
  // movement reads "-0".
  it.each([
    [{ changeEn: "add", amount: 30 }, "+30"],
    [{ changeEn: "sub", amount: 12 }, "-12"],
    [{ changeEn: "add" }, "+0"],
    [{}, "-0"],
  ])("shows %j as %s", (fields, amount) => {
    expect(row(fields).amount).toBe(amount);
  });

  describe("on a phone in Beijing time", () => {
    const zone = process.env.TZ;
    beforeAll(() => void (process.env.TZ = "Asia/Shanghai"));
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Beijing is eight hours ahead of UTC: 19:30 UTC on 31 December becomes 03:30 on 1 January,
    // and 08:05:09 at -02:00 is 10:05:09 UTC, hence 18:05:09. A time without an offset is taken as
    // local already.
    it.each([
      ["2026-03-01T08:05:09Z", "2026-03-01 16:05:09"],
      ["2026-12-31T19:30:00.250Z", "2027-01-01 03:30:00"],
      ["2026-03-01T08:05:09.123+08:00", "2026-03-01 08:05:09"],
      ["2026-03-01T08:05:09-02:00", "2026-03-01 18:05:09"],
      ["2026-12-31T23:59:59", "2026-12-31 23:59:59"],
      [undefined, ""],
      ["", ""],
      ["gestern", ""],
    ])("shows the time %j as %j", (createdAt, time) => {
      expect(row({ createdAt }).time).toBe(time);
    });
  });
});
