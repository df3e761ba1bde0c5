/*
 * Exercises the ledger against a database: posting rows, spending across the two buckets, listing
 * running balances and creating the house account. Most tests start from `accountWith`, which
 * seeds one account through `postEntry`, and then judge the outcome by reading the ledger back.
 * The operator command is run on the same setup, so its effect shows in the same balances and
 * entries.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.js";
import { creditCommand } from "../operator/credit-command.js";
import { createTestAccount, testService } from "../test-support.js";
import {
  balances,
  entries,
  houseAccountId,
  InsufficientBalance,
  ledgerTotal,
  postEntry,
  spend,
} from "./ledger.js";

const NOW = Date.parse("2026-12-20T10:00:00Z");

/**
 * Seeds a new account with one row per bucket, credit first. A zero amount writes no row, so
 * `accountWith(0, 0)` leaves the account without entries.
 */
async function accountWith(credit: number, winnings: number) {
  const { ctx } = testService();
  const { accountId, username } = await createTestAccount(ctx);
  await postEntry(ctx.db, {
    accountId,
    amount: credit,
    bucket: "credit",
    kind: "operator_credit",
    createdAt: NOW,
  });
  await postEntry(ctx.db, {
    accountId,
    amount: winnings,
    bucket: "winnings",
    kind: "full_prize",
    createdAt: NOW,
  });
  return { db: ctx.db, accountId, username };
}

describe("ledger", () => {
  // Third row traced: 3,000 comes from credit, the other 7,000 from winnings, leaving 20,000 -
  // 7,000 = 13,000.
  it.each([
    // credit, winnings, spent → credit after, winnings after
    [10_000, 0, 5_000, 5_000, 0],
    [10_000, 20_000, 10_000, 0, 20_000],
    [3_000, 20_000, 10_000, 0, 13_000],
    [0, 20_000, 20_000, 0, 0],
  ])(
    "spends credit first (credit %i, winnings %i, spend %i)",
    async (credit, winnings, amount, creditAfter, winningsAfter) => {
      const { db, accountId } = await accountWith(credit, winnings);
      await spend(db, { accountId, amount, kind: "card_purchase", createdAt: NOW });
      expect(await balances(db, accountId)).toEqual({
        credit: creditAfter,
        winnings: winningsAfter,
        total: creditAfter + winningsAfter,
      });
    },
  );

  // The last row is one toman short: credit covers 2,000, and the remaining 3,000 exceeds winnings
  // of 2,999.
  it.each([
    [0, 0, 1],
    [4_000, 0, 5_000],
    [2_000, 2_999, 5_000],
  ])(
    "refuses a spend above the balance and writes nothing (%i + %i < %i)",
    async (credit, winnings, amount) => {
      const { db, accountId } = await accountWith(credit, winnings);
      // Taken before the attempt, so a partial write, such as the credit half alone, would show up
      // as a difference.
      const before = await entries(db, accountId);
      await expect(spend(db, { accountId, amount, kind: "card_purchase", createdAt: NOW })).rejects.toThrow(
        InsufficientBalance,
      );
      expect(await entries(db, accountId)).toEqual(before);
    },
  );

  it("lists entries newest first with the balance after each", async () => {
    const { db, accountId } = await accountWith(50_000, 0);
    // Credit covers the whole amount, so the winnings part is zero and is skipped: the spend adds
    // one row, not two.
    await spend(db, {
      accountId,
      amount: 10_000,
      kind: "card_purchase",
      reference: { type: "round", id: "r1" },
      createdAt: NOW + 1000,
    });
    const list = await entries(db, accountId);
    // Order and running balance both follow the row id: 50,000 first, then 50,000 - 10,000 =
    // 40,000.
    expect(list.map((entry) => [entry.kind, entry.amount, entry.balanceAfter, entry.referenceId])).toEqual([
      ["card_purchase", -10_000, 40_000, "r1"],
      ["operator_credit", 50_000, 50_000, null],
    ]);
    expect(list[0]!.label).toBe("خرید کارت بازی");
    expect(list[0]!.createdAt).toBe("2026-12-20T10:00:01.000Z");
  });

  it("refuses fractional amounts", async () => {
    const { db, accountId } = await accountWith(0, 0);
    await expect(
      postEntry(db, { accountId, amount: 10.5, bucket: "credit", kind: "operator_credit", createdAt: NOW }),
    ).rejects.toThrow();
    expect(await ledgerTotal(db)).toBe(0);
  });

  it("creates the house account once", async () => {
    const db = await openDatabase(":memory:");
    const first = await houseAccountId(db);
    // The second call's insert meets the existing row and does nothing, so the lookup finds the
    // same id.
    expect(await houseAccountId(db)).toBe(first);
    const row = await db.get<{ kind: string }>("SELECT kind FROM accounts WHERE id = ?", [first]);
    expect(row?.kind).toBe("house");
  });
});

describe("operator credit command", () => {
  it("credits a player by user name, case-insensitively, with a note", async () => {
    const { db, accountId, username } = await accountWith(0, 0);
    // The words after the amount are joined with a space into the entry's note.
    const output = await creditCommand.run(db, [username.toUpperCase(), "250000", "first", "deposit"], NOW);
    expect(output).toContain("250000");
    expect((await balances(db, accountId)).credit).toBe(250_000);
    expect((await entries(db, accountId))[0]!.note).toBe("first deposit");
  });

  // Each row is wrapped in a second array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes one empty argument list.
  it.each([[[]], [["nobody", "1000"]], [["{user}", "-5"]], [["{user}", "10.5"]], [["{user}", "0"]]])(
    "refuses %j and moves nothing",
    async (args) => {
      const { db, username } = await accountWith(0, 0);
      // The user name is known only once the account exists, so the table holds a placeholder for
      // it.
      const filled = args.map((arg) => arg.replace("{user}", username));
      await expect(creditCommand.run(db, filled, NOW)).rejects.toThrow();
      expect(await ledgerTotal(db)).toBe(0);
    },
  );
});
