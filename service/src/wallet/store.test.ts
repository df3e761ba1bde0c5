/*
 * Drives the wallet store endpoint through a test service and checks the JSON it answers, along
 * with the card masking helper. Each store case gets its own service and new account, writes any
 * ledger or settings rows it needs straight to the database, and only then sends the request.
 * Balances are therefore checked through the whole path from ledger entries to response, with no
 * state carried from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { postEntry, spend } from "../ledger/ledger.js";
import { createTestAccount, testService } from "../test-support.js";
import { maskCard } from "./withdrawals.js";

interface Store {
  balance_toman: number;
  withdrawable_balance_toman: number;
  payment: Record<string, unknown>;
  packages: { public_id: string; title: string; credit_toman: number; price_toman: number }[];
  purchases: unknown[];
  withdrawals: unknown[];
}

/**
 * The callback runs after the account exists, because ledger rows need its id, and is awaited
 * before the request so that the response reflects its writes.
 */
async function store(
  headers: Record<string, string>,
  setUp: (db: ReturnType<typeof testService>["ctx"]["db"], id: number) => Promise<void> | void,
) {
  const service = testService();
  const { accountId, accessToken } = await createTestAccount(service.ctx);
  await setUp(service.ctx.db, accountId);
  const response = await service.request("/api/v1/wallet/store", { token: accessToken, headers });
  // A response body can be read only once, so the raw text comes from a clone and the original is
  // left for parsing.
  return {
    status: response.status,
    text: await response.clone().text(),
    body: ((await response.json()) as { data: Store }).data,
  };
}

describe("wallet store", () => {
  it.each([
    ["with the bridge header", { "X-Payment-Bridge": "v1" }],
    ["without it", {}],
  ])("answers %s", async (_, headers) => {
    const { status } = await store(headers, () => {});
    expect(status).toBe(200);
  });

  // In the last row, 10,000 + 40,000 - 30,000 leaves 20,000. Withdrawable is the smaller of the
  // remaining winnings and that total, so 20,000 also shows that the spend did not come wholly out
  // of winnings, which would leave 10,000.
  it.each([
    // credit, winnings won, spent → balance, withdrawable
    [0, 0, 0, 0, 0],
    [100_000, 0, 0, 100_000, 0],
    [100_000, 40_000, 0, 140_000, 40_000],
    [10_000, 40_000, 30_000, 20_000, 20_000],
  ])(
    "derives the balances from the ledger (credit %i, winnings %i, spent %i)",
    async (credit, winnings, spent, balance, withdrawable) => {
      const { body } = await store({}, async (db, accountId) => {
        const createdAt = Date.now();
        await postEntry(db, {
          accountId,
          amount: credit,
          bucket: "credit",
          kind: "operator_credit",
          createdAt,
        });
        await postEntry(db, {
          accountId,
          amount: winnings,
          bucket: "winnings",
          kind: "full_prize",
          createdAt,
        });
        if (spent > 0) await spend(db, { accountId, amount: spent, kind: "card_purchase", createdAt });
      });
      expect([body.balance_toman, body.withdrawable_balance_toman]).toEqual([balance, withdrawable]);
    },
  );

  it("offers card transfer with both ways open by default, the seeded packages and empty lists", async () => {
    const { body, text } = await store({}, () => {});
    // The match covers the whole object, so a field added to the payment JSON fails here until it
    // is listed.
    expect(body.payment).toEqual({
      purchase_method: "CARD_TRANSFER",
      purchases_enabled: true,
      destination_card_number: "6037990000000000",
      destination_cardholder_name: "کارت نمونه زوروان",
      purchase_instructions: expect.stringContaining("کد پیگیری") as string,
      withdrawals_enabled: true,
      withdrawal_toman_per_coin: 1,
      minimum_withdrawal_toman: 200_000,
      can_withdraw_today: true,
    });
    expect(body.packages.length).toBeGreaterThanOrEqual(3);
    // The rules screen names 100,000 toman as the smallest purchase.
    expect(Math.min(...body.packages.map((entry) => entry.price_toman))).toBe(100_000);
    for (const entry of body.packages) {
      expect(entry).toEqual({
        public_id: expect.any(String) as string,
        title: expect.any(String) as string,
        credit_toman: expect.any(Number) as number,
        price_toman: expect.any(Number) as number,
      });
      expect(Number.isInteger(entry.credit_toman) && Number.isInteger(entry.price_toman)).toBe(true);
    }
    expect([body.purchases, body.withdrawals]).toEqual([[], []]);
    // Parsing would hide a price written as 100000.0, so the raw text is matched. The closing
    // comma or brace also rules out longer numbers such as 1000000.
    expect(text).toMatch(/"price_toman":100000[,}]/);
  });

  it("reads operator payment settings", async () => {
    const { body } = await store({}, async (db) => {
      await db.run(
        "INSERT INTO settings_kv (key, value) VALUES ('payment.purchase_method', 'GATEWAY'), ('payment.purchases_enabled', '1')",
      );
    });
    expect([body.payment.purchase_method, body.payment.purchases_enabled]).toEqual(["GATEWAY", true]);
  });

  it("needs a signed-in account", async () => {
    const response = await testService().request("/api/v1/wallet/store");
    expect(response.status).toBe(401);
  });

  // Separators don't affect the result, and a value with fewer than four digits shows none of
  // them.
  it.each([
    ["6037991234567890", "**** **** **** 7890"],
    ["6037-9912-3456-7890", "**** **** **** 7890"],
    ["12", "****"],
  ])("masks %s as %s", (card, masked) => {
    expect(maskCard(card)).toBe(masked);
  });
});
