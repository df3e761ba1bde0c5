/*
 * Plays scripted sequences of money steps against a fresh wallet and checks the books after every
 * one. A path pairs a step's name with the balances expected after it; apply turns the name into a
 * player request, an operator move or ledger entries, and answers how much came in and went out.
 * The steps of one path share the player, the ids of the latest purchase and withdrawal, and two
 * running sums, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { balances, houseAccountId, ledgerTotal, postEntry } from "../ledger/ledger.js";
import { creditCommand } from "../operator/credit-command.js";
import { movePurchase } from "./purchases.js";
import { walletFixture } from "./wallet-fixture.js";
import { moveWithdrawal } from "./withdrawals.js";

/**
 * Every way money enters or leaves, step by step. After each step the sum over all accounts, the
 * house included, must equal what was deposited minus what was paid out, and the player's
 * balances must be what the step says.
 */
type Step =
  | "credit 150000"
  | "receipt"
  | "approve"
  | "reject"
  | "gateway"
  | "complete"
  | "cancel gateway"
  | "win 300000"
  | "withdraw 250000"
  | "cancel"
  | "approve withdrawal"
  | "pay"
  | "reject withdrawal"
  | "next day";

// Balances after each step: [total, withdrawable]; "refused" when the step must fail and move nothing.
type Expected = [number, number] | "refused";

/**
 * The last path shows two reasons for a refusal. The first withdrawal fails because 250,000 of
 * bought credit holds no winnings. The third fails although 350,000 is withdrawable, and the same
 * request passes once the clock has moved on a day: 600,000 less 250,000 leaves 350,000, of which
 * 100,000 is withdrawable.
 */
const PATHS: [string, [Step, Expected][]][] = [
  [
    "receipt approved",
    [
      ["receipt", [0, 0]],
      ["approve", [100_000, 0]],
      ["approve", "refused"],
    ],
  ],
  [
    "receipt rejected",
    [
      ["receipt", [0, 0]],
      ["reject", [0, 0]],
      ["approve", "refused"],
    ],
  ],
  [
    "gateway completed",
    [
      ["gateway", [0, 0]],
      ["complete", [100_000, 0]],
      ["cancel gateway", "refused"],
    ],
  ],
  [
    "gateway cancelled",
    [
      ["gateway", [0, 0]],
      ["cancel gateway", [0, 0]],
      ["complete", "refused"],
    ],
  ],
  [
    "withdrawal cancelled",
    [
      ["win 300000", [300_000, 300_000]],
      ["withdraw 250000", [50_000, 50_000]],
      ["cancel", [300_000, 300_000]],
      ["pay", "refused"],
    ],
  ],
  [
    "withdrawal rejected after approval",
    [
      ["win 300000", [300_000, 300_000]],
      ["withdraw 250000", [50_000, 50_000]],
      ["approve withdrawal", [50_000, 50_000]],
      ["reject withdrawal", [300_000, 300_000]],
      ["cancel", "refused"],
    ],
  ],
  [
    "withdrawal approved and paid",
    [
      ["win 300000", [300_000, 300_000]],
      ["withdraw 250000", [50_000, 50_000]],
      ["approve withdrawal", [50_000, 50_000]],
      ["pay", [50_000, 50_000]],
      ["reject withdrawal", "refused"],
      ["cancel", "refused"],
    ],
  ],
  [
    "credit bought, prize withdrawn straight away, again the next day",
    [
      ["credit 150000", [150_000, 0]],
      ["receipt", [150_000, 0]],
      ["approve", [250_000, 0]],
      ["withdraw 250000", "refused"],
      ["win 300000", [550_000, 300_000]],
      ["withdraw 250000", [300_000, 50_000]],
      ["pay", [300_000, 50_000]],
      ["win 300000", [600_000, 350_000]],
      ["withdraw 250000", "refused"],
      ["next day", [600_000, 350_000]],
      ["withdraw 250000", [350_000, 100_000]],
      ["cancel", [600_000, 350_000]],
    ],
  ],
];

describe("money paths", () => {
  it.each(PATHS)("%s: the ledger's sum is deposits minus payouts after every step", async (_, steps) => {
    const { db, player, setPayment, service } = walletFixture();
    const alice = await player();
    const house = await houseAccountId(db);
    let deposited = 0;
    let paidOut = 0;
    let purchase = "";
    // Set only when a filing succeeds, so a refused withdrawal leaves the id of the one before it
    // in place.
    let withdrawal = "";

    // Each step answers how much it deposited and paid out; it throws or answers non-200 when refused.
    async function apply(step: Step): Promise<{ deposit: number; payout: number }> {
      const now = service.ctx.now();
      const none = { deposit: 0, payout: 0 };
      // Player requests report a refusal as a status, while the operator moves throw. Throwing
      // here gives both the same outcome for the loop below.
      const ok = (answer: { status: number; data: Record<string, unknown> }) => {
        if (answer.status !== 200) throw new Error(`refused with ${answer.status}`);
        return answer.data.public_id as string;
      };
      switch (step) {
        case "credit 150000":
          await creditCommand.run(db, [alice.username, "150000"], now);
          return { deposit: 150_000, payout: 0 };
        case "receipt":
          // Filing is refused while the other method is in force, so the step sets the one it
          // needs first.
          await setPayment({ purchase_method: "CARD_TRANSFER" });
          purchase = ok(await alice.receipt());
          return none;
        case "gateway":
          await setPayment({ purchase_method: "GATEWAY" });
          purchase = ok(await alice.gateway(`gateway-${now}`));
          return none;
        case "approve":
        case "complete":
          // The step's name doubles as the name of the move. The deposit is the credit the
          // purchase reports, 100,000 in these paths.
          return { deposit: (await movePurchase(db, purchase, step, now)).purchase.credit_toman, payout: 0 };
        case "reject":
          await movePurchase(db, purchase, "reject", now);
          return none;
        case "cancel gateway":
          await movePurchase(db, purchase, "cancel", now);
          return none;
        // The two entries cancel out, so the ledger's sum stays put while the player gains
        // 300,000.
        case "win 300000":
          // A prize is paid out of a round's stakes, which the house holds here.
          await postEntry(db, {
            accountId: house,
            amount: -300_000,
            bucket: "credit",
            kind: "prize_remainder",
            createdAt: now,
          });
          await postEntry(db, {
            accountId: alice.accountId,
            amount: 300_000,
            bucket: "winnings",
            kind: "full_prize",
            createdAt: now,
          });
          return none;
        case "withdraw 250000":
          // The amount leaves the player's balance at once, but nothing counts as paid out until
          // "pay": 300,000 falls to 50,000 while the sum over all accounts must not change.
          withdrawal = ok(await alice.withdraw(250_000));
          return none;
        case "cancel":
          ok(await alice.cancel(withdrawal));
          return none;
        case "approve withdrawal":
          await moveWithdrawal(db, withdrawal, "approve", now);
          return none;
        case "pay":
          return {
            deposit: 0,
            payout: (await moveWithdrawal(db, withdrawal, "pay", now)).withdrawal.payout_toman,
          };
        case "reject withdrawal":
          await moveWithdrawal(db, withdrawal, "reject", now);
          return none;
        case "next day":
          service.advance(86_400_000);
          // Keep the player signed in across the day.
          await db.run("UPDATE sessions SET access_expires_at = access_expires_at + 86400000");
          return none;
      }
    }

    for (const [step, expected] of steps) {
      // Taken before the step, so that a refusal can be shown to have moved nothing.
      const before = { total: await ledgerTotal(db), player: await balances(db, alice.accountId) };
      let moved: { deposit: number; payout: number } | "refused";
      try {
        moved = await apply(step);
      } catch {
        moved = "refused";
      }
      if (expected === "refused") {
        expect(moved, step).toBe("refused");
        expect({ total: await ledgerTotal(db), player: await balances(db, alice.accountId) }, step).toEqual(
          before,
        );
      } else {
        expect(moved, step).not.toBe("refused");
        // The expectation above does not narrow the type for the compiler; this check does.
        if (moved !== "refused") {
          deposited += moved.deposit;
          paidOut += moved.payout;
        }
        const after = await balances(db, alice.accountId);
        // Withdrawable is the smaller of winnings and total: after the first win of the last path
        // that is 300,000 out of 550,000.
        expect([after.total, Math.min(after.winnings, after.total)], step).toEqual(expected);
      }
      // Checked after refused steps too, where neither running sum has changed. In the paid
      // withdrawal path nothing was deposited, so the sum ends at minus the payout.
      expect(await ledgerTotal(db), `sum after ${step}`).toBe(deposited - paidOut);
    }
  });
});
