/*
 * Exercises the coin wallet over HTTP: redeeming codes, sending coins between users and paging
 * through the history. Users start from a fresh login without coins and get them through
 * grantCoins or a code made on a test-control route; the effect is then read back as a balance or
 * as history rows. All tests run against one harness, whose clock and database carry over from
 * test to test, so exact balances hold only because each test uses its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserTransactionModel } from "../../src/model/user_transaction_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { dataOf, expectRefusal, grantCoins, login, type Session } from "../test_support/flows.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

const coins = async (session: Session) =>
  dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })).coinAmount;

/**
 * Rows come newest first, so the first row of page 1 is the latest booking.
 */
const history = async (session: Session, page = 1, pageSize = 20) =>
  UserTransactionModel.fromJson(
    dataOf(await h.api("GET", "vct/userTransferRecords", { token: session.token, query: { page, pageSize } })),
  );

/**
 * The loosely typed body lets a test send amounts of the wrong type.
 */
const transfer = (session: Session, body: Record<string, unknown>) =>
  h.api("POST", "vc/transferVirtualCurrency", { token: session.token, json: body });

/**
 * Makes a new code worth what the body says, either coins or months of a plan, and returns its
 * text.
 */
const makeCode = async (body: Record<string, unknown>) =>
  dataOf(await h.call("POST", "test-control/redeem-codes", { json: body })).code as string;

describe("redeem codes", () => {
  it("turns a code into coins once, whatever its letter case and blanks", async () => {
    const session = await login(h);
    const code = await makeCode({ coins: 100 });
    dataOf(
      await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code: ` ${code.toLowerCase()} ` } }),
    );
    expect(await coins(session)).toBe(100);
    // The same code in its original spelling is recognised as used, so both spellings lead to one
    // code.
    expectRefusal(
      await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } }),
      409,
      "兑换码已被使用",
    );
    const [row] = (await history(session)).list!;
    // The history keeps the code without its dashes: AB-CD would be stored as ABCD.
    expect(row).toMatchObject({ bizType: "兑换", changeEn: "add", amount: 100, relatedCode: code.replace(/-/g, "") });
  });

  it("turns a code into a membership", async () => {
    const session = await login(h);
    const code = await makeCode({ vipPlanId: 5, vipMonths: 12 });
    dataOf(await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } }));
    expect(dataOf(await h.api("GET", "cuser/userInfo", { token: session.token }))).toMatchObject({
      isVip: true,
      vipId: 5,
    });
  });

  it("stops guessing after ten wrong codes in an hour", async () => {
    const session = await login(h);
    // WRONG0 to WRONG9 are ten different codes, and all ten still get the plain 404. The limit
    // bites on the next attempt.
    for (let i = 0; i < 10; i++)
      expectRefusal(
        await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code: `WRONG${i}` } }),
        404,
        "无效",
      );
    const code = await makeCode({ coins: 5 });
    // Even a real code is refused now, since the limit is checked before the code is looked up.
    expectRefusal(await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } }), 429, "一小时");
    // One full hour, the length of the window, makes the earlier guesses stop counting.
    h.clock.advance(3600_000);
    // The same code still works, which shows that the refused attempt did not use it up.
    dataOf(await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } }));
  });

  it("counts only codes that do not exist: twenty redeems of one code at once lock nobody out", async () => {
    const session = await login(h);
    const code = await makeCode({ coins: 3 });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } })),
    );
    // Exactly one of the twenty requests wins. The default sort compares as text, which puts "0"
    // before "409".
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, ...Array(19).fill(409)]);
    // Nineteen refusals would be well past the limit of ten if used codes counted as guesses, and
    // this new code would then get 429.
    dataOf(
      await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code: await makeCode({ coins: 4 }) } }),
    );
    // 3 coins from the shared code, credited once, plus 4 from the second.
    expect(await coins(session)).toBe(7);
  });

  it("keeps counting wrong codes across a restart of the server", async () => {
    const session = await login(h);
    for (let i = 0; i < 10; i++)
      expectRefusal(
        await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code: `GUESS${i}` } }),
        404,
        "兑换码无效",
      );
    // A count held only in memory would be lost here, and the real code below would go through.
    await h.restart();
    expectRefusal(
      await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code: await makeCode({ coins: 1 }) } }),
      429,
      "一小时",
    );
  });
});

describe("coin transfers", () => {
  it("moves whole coins to another user and records both sides", async () => {
    const sender = await login(h);
    const receiver = await login(h);
    await grantCoins(h, sender, 50);
    dataOf(await transfer(sender, { amount: 20, phone: receiver.phone, remark: "尾款" }));
    // 50 - 20 = 30 for the sender, 0 + 20 = 20 for the receiver.
    expect([await coins(sender), await coins(receiver)]).toEqual([30, 20]);
    // The amount is positive on both sides; changeEn tells whether it was taken or added.
    expect((await history(sender)).list![0]).toMatchObject({
      bizType: "转账",
      changeEn: "sub",
      amount: 20,
      toPhone: receiver.phone,
      fromPhone: sender.phone,
    });
    expect((await history(receiver)).list![0]).toMatchObject({
      bizType: "转账",
      changeEn: "add",
      amount: 20,
      fromPhone: sender.phone,
    });
  });

  // The sender owns 50 coins, so 51 is one too many. That case and the unregistered phone share
  // one text on purpose, as the next group checks. Rows without a phone use the receiver's.
  it.each([
    [{ amount: 0 }, 400, "正整数"],
    [{ amount: 1.5 }, 400, "正整数"],
    [{ amount: "5" }, 400, "必须是数字"],
    [{ amount: 51 }, 402, "请确认收款手机号已注册且Orlim币余额充足"],
    [{ amount: 5, phone: "13999999999" }, 402, "请确认收款手机号已注册且Orlim币余额充足"],
    [{ amount: 5, phone: "self" }, 400, "不能转账给自己"],
    [{ amount: 5, phone: "123" }, 400, "手机号格式不正确"],
  ] as [Record<string, unknown>, number, string][])("refuses %j and moves nothing", async (body, code, message) => {
    const sender = await login(h);
    const receiver = await login(h);
    await grantCoins(h, sender, 50);
    // "self" is a marker: the sender's number is not known until the login above. The resolved
    // phone then replaces the marker in the body.
    const phone = body.phone === "self" ? sender.phone : (body.phone ?? receiver.phone);
    expectRefusal(await transfer(sender, { ...body, phone }), code, message);
    expect([await coins(sender), await coins(receiver)]).toEqual([50, 0]);
  });
});

describe("no free look-up of phone numbers", () => {
  it("answers a transfer to an unknown phone exactly as one with too few coins", async () => {
    const sender = await login(h);
    const receiver = await login(h);
    await grantCoins(h, sender, 5);
    // 5 is the whole balance, so the unknown phone is the only thing wrong; in the next transfer
    // the phone is known and 6 is one coin too many.
    const toUnknown = await transfer(sender, { amount: 5, phone: "13999999998" });
    const tooFew = await transfer(sender, { amount: 6, phone: receiver.phone });
    const broke = await login(h);
    const brokeToKnown = await transfer(broke, { amount: 1, phone: receiver.phone });
    const brokeToUnknown = await transfer(broke, { amount: 1, phone: "13999999998" });
    // Status and full body are compared, so a difference in wording alone would fail the test.
    expect([tooFew, brokeToKnown, brokeToUnknown].map((reply) => [reply.status, reply.body])).toEqual(
      Array(3).fill([toUnknown.status, toUnknown.body]),
    );
    expect(toUnknown.body.code).toBe(402);
    expect([await coins(sender), await coins(receiver)]).toEqual([5, 0]);
  });
});

describe("coin history", () => {
  it("pages newest first", async () => {
    const session = await login(h);
    // Amounts 1, 2 and 3 also tell the order of the grants. With two rows a page, page 1 holds 3
    // and 2, and page 2 holds 1.
    for (let i = 1; i <= 3; i++) await grantCoins(h, session, i);
    const first = await history(session, 1, 2);
    expect(first).toMatchObject({ page: 1, pageSize: 2, total: 3 });
    expect(first.list!.map((row) => row.amount)).toEqual([3, 2]);
    expect((await history(session, 2, 2)).list!.map((row) => row.amount)).toEqual([1]);
  });

  // Just outside the limits on either side, then a page that is no number.
  it.each([
    [{ page: 0, pageSize: 10 }, "从 1 开始"],
    [{ page: 1, pageSize: 101 }, "1 到 100"],
    [{ page: "x", pageSize: 10 }, "必须是整数"],
  ])("refuses the paging %j", async (query, message) => {
    expectRefusal(
      await h.api("GET", "vct/userTransferRecords", { token: (await login(h)).token, query }),
      400,
      message,
    );
  });
});
