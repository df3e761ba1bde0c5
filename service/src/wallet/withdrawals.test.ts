/*
 * Exercises withdrawals from the request through to the ledger: which amounts and fields are
 * refused, what is held, the limit of one request a Tehran day, and who may cancel when. Tests
 * build their own fixture, so row counts and balances start from known figures. Most go through
 * the wallet routes and then read the database to confirm that money moved once or not at all. The
 * operator's moves and one spend are called directly on the fixture's database instead.
 */
import { describe, expect, it } from "vitest";
import { balances, InsufficientBalance, spend } from "../ledger/ledger.js";
import { INPUT_MESSAGES } from "./input.js";
import { belowMinimumMessage, dayStart, moveWithdrawal, WITHDRAWAL_MESSAGES } from "./withdrawals.js";
import { walletFixture } from "./wallet-fixture.js";

/**
 * The tests set no minimum of their own except where they say so, so this must equal the minimum
 * the service applies by default.
 */
const MINIMUM = 200_000;

/**
 * Counts the rows of all accounts. The assertion on the result holds because COUNT(*) gives a row
 * even for an empty table.
 */
async function withdrawalCount(db: ReturnType<typeof walletFixture>["db"]): Promise<number> {
  return (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM withdrawals"))!.n;
}

describe("withdrawal amounts", () => {
  // Amounts are raw JSON text placed unquoted in the body: `200000.0` and `2e5` arrive spelled
  // that way, and `"200000"` with its inner quotes arrives as a JSON string.
  it.each([
    ["negative", "-200000", INPUT_MESSAGES.amount],
    ["zero", "0", INPUT_MESSAGES.amount],
    ["fractional", "200000.5", INPUT_MESSAGES.amount],
    ["written with a fraction", "200000.0", INPUT_MESSAGES.amount],
    ["written with an exponent", "2e5", INPUT_MESSAGES.amount],
    ["a text", '"200000"', INPUT_MESSAGES.amount],
    ["null", "null", INPUT_MESSAGES.amount],
    ["a boolean", "true", INPUT_MESSAGES.amount],
    ["20 digits", "12345678901234567890", INPUT_MESSAGES.amountTooLarge],
    ["beyond a 64-bit integer", "99999999999999999999999", INPUT_MESSAGES.amountTooLarge],
    // A double would round this to 2^53, which a sloppy check would pass as an integer.
    ["2^53 + 1", "9007199254740993", INPUT_MESSAGES.amountTooLarge],
  ])(
    "refuses an amount that is %s with 400 and a Persian text, moving nothing",
    async (_, amount, message) => {
      const { player, db } = walletFixture();
      const alice = await player({ winnings: 500_000 });
      const answer = await alice.withdraw(amount);
      expect(answer.status).toBe(400);
      // Matching the whole object also proves that no other field was blamed.
      expect(answer.error.details).toEqual({ amount_toman: [message] });
      expect(await withdrawalCount(db)).toBe(0);
      expect((await balances(db, alice.accountId)).winnings).toBe(500_000);
    },
  );

  // Uses the general call because the withdraw shortcut puts an amount in every body.
  it("refuses a missing amount", async () => {
    const { player } = walletFixture();
    const answer = await (
      await player({ winnings: 500_000 })
    ).call("POST", "/withdrawals", {
      destination_card_number: "6037991234567893",
      destination_cardholder_name: "علی رضایی",
      idempotency_key: "client-1",
    });
    expect([answer.status, answer.error.details]).toEqual([400, { amount_toman: [INPUT_MESSAGES.amount] }]);
  });

  // The rows sit on both sides of each limit: 199,999 and 200,000 around the minimum, 300,000 and
  // 300,001 around the winnings. In the last row the amount meets the minimum but the winnings are
  // 1 short.
  it.each([
    // withdrawable, amount → refusal (null: accepted)
    [300_000, MINIMUM - 1, belowMinimumMessage(MINIMUM)],
    [300_000, MINIMUM, null],
    [300_000, 300_000, null],
    [300_000, 300_001, WITHDRAWAL_MESSAGES.notEnough],
    [MINIMUM - 1, MINIMUM, WITHDRAWAL_MESSAGES.notEnough],
  ])("with %i withdrawable, asking %i is refused with %j", async (withdrawable, amount, refusal) => {
    const { player, db } = walletFixture();
    // The credit lifts the total to 1,300,000 in the 300,000 rows, so a refusal of 300,001 shows
    // that winnings set the limit, not the total.
    const alice = await player({ credit: 1_000_000, winnings: withdrawable });
    const answer = await alice.withdraw(amount);
    if (refusal === null) {
      expect(answer.status).toBe(200);
      expect(answer.data).toMatchObject({ amount_toman: amount, payout_toman: amount, status: "PENDING" });
      // The amount leaves the winnings when the request is filed, while it is still PENDING.
      expect((await balances(db, alice.accountId)).winnings).toBe(withdrawable - amount);
    } else {
      expect([answer.status, answer.error.details]).toEqual([400, { amount_toman: [refusal] }]);
      expect((await balances(db, alice.accountId)).winnings).toBe(withdrawable);
    }
  });

  it("names the minimum the operator set", async () => {
    const { player, setPayment } = walletFixture();
    await setPayment({ minimum_withdrawal_toman: "250000" });
    // One below the configured 250,000, with winnings that would cover it, so the minimum is what
    // refuses it.
    const answer = await (await player({ winnings: 500_000 })).withdraw(249_999);
    expect(answer.error.message).toBe("مبلغ کمتر از حداقل مجاز است؛ حداقل برداشت ۲۵۰٬۰۰۰ تومان است.");
  });
});

describe("withdrawal requests", () => {
  it("keep the card for the operator and answer it masked, in the request and the store", async () => {
    const { player, db } = walletFixture();
    const alice = await player({ winnings: 400_000 });
    // The outer and doubled spaces should be gone from the stored name, which is checked below.
    const answer = await alice.withdraw(250_000, { destination_cardholder_name: "  علی  رضایی " });
    expect(answer.data).toMatchObject({ destination_card_masked: "**** **** **** 7893", status: "PENDING" });
    expect(JSON.stringify(answer.data)).not.toContain("6037991234567893");
    // Needs no WHERE clause, since this database holds a single withdrawal.
    const stored = await db.get<{ card_number: string; cardholder_name: string }>(
      "SELECT card_number, cardholder_name FROM withdrawals",
    );
    expect(stored).toEqual({ card_number: "6037991234567893", cardholder_name: "علی رضایی" });
    const store = await alice.store();
    expect(store.data.withdrawals).toEqual([answer.data]);
    // 400,000 less the held 250,000. The two figures agree because this player has no credit.
    expect([store.data.balance_toman, store.data.withdrawable_balance_toman]).toEqual([150_000, 150_000]);
  });

  // Each row spoils one field of an otherwise acceptable request. The first four cards fail on
  // form: 15 digits, 17 digits, Persian digits, and a good number with spaces, which is refused
  // rather than tidied. The next three have 16 plain digits and so get the checksum text; the one
  // ending in 39 swaps the last two digits of the good card.
  it.each([
    ["destination_card_number", { destination_card_number: "603799123456789" }, INPUT_MESSAGES.cardNumber],
    ["destination_card_number", { destination_card_number: "60379912345678901" }, INPUT_MESSAGES.cardNumber],
    ["destination_card_number", { destination_card_number: "۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۰" }, INPUT_MESSAGES.cardNumber],
    [
      "destination_card_number",
      { destination_card_number: "6037 9912 3456 7893" },
      INPUT_MESSAGES.cardNumber,
    ],
    // The demo card of the settings, and a valid card with its last digit mistyped.
    ["destination_card_number", { destination_card_number: "6037990000000000" }, INPUT_MESSAGES.cardChecksum],
    ["destination_card_number", { destination_card_number: "6037991234567890" }, INPUT_MESSAGES.cardChecksum],
    ["destination_card_number", { destination_card_number: "6037991234567839" }, INPUT_MESSAGES.cardChecksum],
    ["destination_cardholder_name", { destination_cardholder_name: " ع " }, INPUT_MESSAGES.cardholderName],
    [
      "destination_cardholder_name",
      { destination_cardholder_name: "علی\u0000" },
      INPUT_MESSAGES.cardholderName,
    ],
    [
      "destination_cardholder_name",
      { destination_cardholder_name: "علی\u202eرضایی" },
      INPUT_MESSAGES.nameDirection,
    ],
    [
      "destination_cardholder_name",
      { destination_cardholder_name: "a\u200b\u200b" },
      INPUT_MESSAGES.cardholderName,
    ],
    ["idempotency_key", { idempotency_key: "x".repeat(101) }, INPUT_MESSAGES.idempotencyKey],
  ])("refuse a bad %s (%j)", async (field, fields, message) => {
    const { player, db } = walletFixture();
    const answer = await (await player({ winnings: 400_000 })).withdraw(250_000, fields);
    // The computed key ties the message to the spoiled field and rules out complaints about
    // others.
    expect([answer.status, answer.error.details]).toEqual([400, { [field]: [message] }]);
    expect(await withdrawalCount(db)).toBe(0);
  });

  it("reserve the amount from winnings only: credit is not withdrawable and cannot be spent twice", async () => {
    const { player, db, service } = walletFixture();
    const alice = await player({ credit: 50_000, winnings: 300_000 });
    // Takes all the winnings and leaves 50,000 of credit, so the spend of 50,001 below is 1 too
    // much unless the held money could still be used.
    expect((await alice.withdraw(300_000)).status).toBe(200);
    const createdAt = service.ctx.now();
    await expect(
      spend(db, { accountId: alice.accountId, amount: 50_001, kind: "card_purchase", createdAt }),
    ).rejects.toThrow(InsufficientBalance);
    // A large credit with no winnings: the smaller of winnings and total is 0, below the 200,000
    // asked.
    const bob = await player({ credit: 1_000_000 });
    expect((await bob.withdraw(MINIMUM)).error.message).toBe(WITHDRAWAL_MESSAGES.notEnough);
  });

  it("are refused while withdrawals are off", async () => {
    const { player, setPayment, db } = walletFixture();
    // Settings are stored as text, hence "0" rather than false.
    await setPayment({ withdrawals_enabled: "0" });
    const answer = await (await player({ winnings: 400_000 })).withdraw(250_000);
    expect([answer.status, answer.error.message]).toEqual([400, WITHDRAWAL_MESSAGES.disabled]);
    expect(await withdrawalCount(db)).toBe(0);
  });

  it("answer the first request for a repeated key and move its money once", async () => {
    const { player, db } = walletFixture();
    const alice = await player({ winnings: 600_000 });
    const first = await alice.withdraw(250_000, { idempotency_key: "client-9" });
    // The repeated key is looked up before the daily limit is checked; in the other order this
    // retry would get a 400 instead of the first answer.
    const again = await alice.withdraw(250_000, { idempotency_key: "client-9" });
    expect([again.status, again.data]).toEqual([200, first.data]);
    expect(await withdrawalCount(db)).toBe(1);
    // 600,000 less one 250,000; a second hold would leave 100,000.
    expect((await balances(db, alice.accountId)).winnings).toBe(350_000);
  });
});

describe("one withdrawal a day", () => {
  it("refuses a second request the same Tehran day, also after the first was cancelled, and takes one the next", async () => {
    const { player, service } = walletFixture();
    // 20:00 UTC is 23:30 in Tehran; the next Tehran day starts at 20:30 UTC.
    service.advance(Date.parse("2026-12-20T20:00:00Z") - service.ctx.now());
    const alice = await player({ winnings: 1_000_000 });
    const first = await alice.withdraw(250_000);
    expect((await alice.store()).data.payment).toMatchObject({ can_withdraw_today: false });
    // Cancelling returns the money, so the winnings are back at 1,000,000 and the refusal that
    // follows comes from the daily limit, not the balance.
    await alice.cancel(first.data.public_id as string);
    const second = await alice.withdraw(250_000);
    expect([second.status, second.error.message]).toEqual([400, WITHDRAWAL_MESSAGES.onceADay]);
    expect((await alice.store()).data.payment).toMatchObject({ can_withdraw_today: false });

    // From 20:00 to 20:31 UTC, one minute into the next Tehran day.
    service.advance(31 * 60_000);
    expect((await alice.store()).data.payment).toMatchObject({ can_withdraw_today: true });
    expect((await alice.withdraw(250_000)).status).toBe(200);
  });

  // The account lock makes the second request wait until the first is filed, and it then finds
  // today's withdrawal. The two carry different generated keys, so neither counts as a repeat of
  // the other.
  it("lets only one of two racing requests through", async () => {
    const { player, db } = walletFixture();
    const alice = await player({ winnings: 1_000_000 });
    const answers = await Promise.all([alice.withdraw(250_000), alice.withdraw(250_000)]);
    // Sorted because either request may win the lock.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(await withdrawalCount(db)).toBe(1);
  });

  // Tehran is at UTC+3:30 here, so midnight falls at 20:30 UTC. The first row is one millisecond
  // before it and belongs to the day before; the second is midnight itself and opens the new day.
  it.each([
    ["2026-12-20T20:29:59.999Z", "2026-12-19T20:30:00.000Z"],
    ["2026-12-20T20:30:00.000Z", "2026-12-20T20:30:00.000Z"],
    ["2026-12-21T03:00:00.000Z", "2026-12-20T20:30:00.000Z"],
  ])("counts %s into the Tehran day starting %s", (at, start) => {
    expect(new Date(dayStart(Date.parse(at))).toISOString()).toBe(start);
  });
});

describe("cancelling a withdrawal", () => {
  it("gives the amount back and shows it cancelled; a second cancel answers the same", async () => {
    const { player, db } = walletFixture();
    const alice = await player({ winnings: 400_000 });
    const id = (await alice.withdraw(250_000)).data.public_id as string;
    const cancelled = await alice.cancel(id);
    expect([cancelled.status, cancelled.data.status]).toEqual([200, "CANCELLED"]);
    expect((await balances(db, alice.accountId)).winnings).toBe(400_000);
    expect((await alice.cancel(id)).data).toEqual(cancelled.data);
    // A second release would have raised the winnings to 650,000.
    expect((await balances(db, alice.accountId)).winnings).toBe(400_000);
  });

  // `pay` and `reject` start straight from PENDING here, as the move rules allow without an
  // approval first.
  it.each(["approve", "pay", "reject"] as const)(
    "is refused with 409 once the operator chose to %s it",
    async (move) => {
      const { player, db, service } = walletFixture();
      const alice = await player({ winnings: 400_000 });
      const id = (await alice.withdraw(250_000)).data.public_id as string;
      await moveWithdrawal(db, id, move, service.ctx.now());
      // Read after the move, because a rejection has already given the 250,000 back; the refused
      // cancel must leave either outcome as it was.
      const before = await balances(db, alice.accountId);
      const answer = await alice.cancel(id);
      expect([answer.status, answer.error.message]).toEqual([409, WITHDRAWAL_MESSAGES.notPending]);
      expect(await balances(db, alice.accountId)).toEqual(before);
    },
  );

  // "theirs" is a marker that the test swaps for the real id of the other player's withdrawal,
  // known only once it is filed.
  it.each([
    ["another player's withdrawal", "theirs"],
    ["an unknown id", "wd-unknown"],
    ["an id no withdrawal could have", "..%2F..%2Fstore"],
  ])("answers 404 for %s and moves nothing", async (_, which) => {
    const { player, db } = walletFixture();
    const bob = await player({ winnings: 400_000 });
    const theirs = (await bob.withdraw(250_000)).data.public_id as string;
    const answer = await (await player()).cancel(which === "theirs" ? theirs : which);
    // Another player's withdrawal gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    expect([answer.status, answer.error.message]).toEqual([404, WITHDRAWAL_MESSAGES.notFound]);
    // 400,000 less the 250,000 still held: the owner's request stays in force.
    expect((await balances(db, bob.accountId)).winnings).toBe(150_000);
  });
});
