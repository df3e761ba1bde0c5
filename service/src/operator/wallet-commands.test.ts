/*
 * Drives the operator's purchase, withdrawal and payment commands against a fixture database and
 * checks the text they return or the error they throw. Players from the fixture create the
 * receipts and requests first; the commands then act on the public ids those calls returned. Where
 * money or settings are at stake, the tests also read balances or settings back, so a correct
 * sentence over a wrong ledger would still fail. The last group goes through the command line
 * itself, to check exit status and output streams.
 */
import { describe, expect, it } from "vitest";
import { balances } from "../ledger/ledger.js";
import { operatorCommandLine } from "../test-command-line.js";
import { readPaymentSettings } from "../wallet/payment-settings.js";
import { walletFixture } from "../wallet/wallet-fixture.js";
import { operatorCommands } from "./commands.js";
import { parsePaymentFlags } from "./wallet-commands.js";

/**
 * The clock is an argument of each command, so a fixed instant keeps the runs independent of the
 * real date.
 */
const NOW = Date.parse("2026-12-20T10:00:00Z");

/**
 * The first word picks the command and the rest become its arguments, as on the command line. A
 * word missing from the table makes the returned promise reject with a TypeError.
 */
async function run(db: ReturnType<typeof walletFixture>["db"], line: string[]): Promise<string> {
  const [name, ...args] = line;
  return operatorCommands[name!]!.run(db, args, NOW);
}

describe("purchase commands", () => {
  it("list waiting receipts with what the operator checks, then approve and reject them", async () => {
    const { db, player } = walletFixture();
    const alice = await player();
    // The dash is deliberate: the listing below must show this reference as 900100, so the
    // separator has to be gone by then.
    const first = await alice.receipt({ transfer_reference: "900-100", sender_card_last4: "4321" });
    const second = await alice.receipt({ package_public_id: "pkg-500k" });
    const listing = await run(db, ["purchases"]);
    expect(listing).toContain("2 purchase(s) waiting");
    expect(listing).toContain(`${first.data.public_id as string}`);
    expect(listing).toMatch(/payer "علی رضایی", card …4321, reference 900100/);

    // This is the player's first credit, so the amount credited and the balance after it are both
    // 100,000.
    expect(await run(db, ["approve-purchase", first.data.public_id as string])).toBe(
      `Purchase ${first.data.public_id as string} is COMPLETED: credited 100,000 toman to ${alice.username}; ` +
        "balance now 100,000 toman.",
    );
    expect(await run(db, ["reject-purchase", second.data.public_id as string])).toBe(
      `Purchase ${second.data.public_id as string} of ${alice.username} is CANCELLED; nothing was credited.`,
    );
    expect(await run(db, ["purchases"])).toBe("No purchases are waiting.");
    // The rejected receipt must leave no trace in the ledger: the total is still the 100,000 of
    // the approved one.
    expect((await balances(db, alice.accountId)).total).toBe(100_000);
  });

  it("settle a gateway purchase for the payment site", async () => {
    const { db, player, setPayment } = walletFixture();
    // The settings start with CARD_TRANSFER, so the method is switched before the player opens a
    // gateway purchase.
    await setPayment({ purchase_method: "GATEWAY" });
    const alice = await player();
    const opened = await alice.gateway("gateway-1");
    expect(await run(db, ["purchases"])).toContain("gateway: https://pay.zorvan.test/payments/checkout/");
    expect(await run(db, ["complete-gateway", opened.data.public_id as string])).toContain(
      "is COMPLETED: credited",
    );
    // Reads the balance through the player's own store view, not from the operator's sentence.
    expect((await alice.store()).data.balance_toman).toBe(100_000);
  });

  // Three of the rows fail on the argument count. "pur-x" is well formed and gets as far as the
  // lookup, hence the different message.
  it.each([
    [["approve-purchase"], "Usage: approve-purchase <id>"],
    [["approve-purchase", "a", "b"], "Usage: approve-purchase <id>"],
    [["reject-purchase", "pur-x"], 'No purchase with id "pur-x".'],
    [["purchases", "--all"], "Usage: purchases"],
  ])("refuse %j", async (line, message) => {
    const { db } = walletFixture();
    await expect(run(db, line)).rejects.toThrow(message);
  });
});

describe("withdrawal commands", () => {
  it("list open requests with the full card and the profile name, then approve, pay and reject", async () => {
    const { db, player } = walletFixture();
    const alice = await player({ winnings: 600_000 });
    const bob = await player({ winnings: 300_000 });
    const asked = await alice.withdraw(250_000, { destination_card_number: "5022291234567897" });
    const refused = await bob.withdraw(200_000);
    const listing = await run(db, ["withdrawals"]);
    expect(listing).toContain("2 withdrawal(s) to pay or refuse");
    // The operator needs the whole destination card to make the payment, unlike a purchase
    // receipt, which shows the last four digits.
    expect(listing).toMatch(/PENDING .* pay 250,000 toman to card 5022291234567897, holder "علی رضایی"/);
    // The holder typed in the request and the name on the profile differ here, so the line has to
    // print both. The expected text stops early because just the start of the profile name is
    // checked.
    expect(listing).toContain(`(profile name "بازیکن `);

    const id = asked.data.public_id as string;
    expect(await run(db, ["approve-withdrawal", id])).toBe(
      `Withdrawal ${id} of ${alice.username} (250,000 toman) is APPROVED; pay 250,000 toman to card ` +
        `5022291234567897, then run pay-withdrawal ${id}.`,
    );
    expect(await run(db, ["pay-withdrawal", id])).toBe(
      `Withdrawal ${id} of ${alice.username} (250,000 toman) is PAID; 250,000 toman left the service.`,
    );
    // Bob asked for 200,000 of his 300,000 winnings. The rejection puts that amount back beside
    // the remaining 100,000, so 300,000 is withdrawable again.
    expect(await run(db, ["reject-withdrawal", refused.data.public_id as string])).toMatch(
      /is REJECTED; the amount is back in the player's winnings, withdrawable now 300,000 toman\.$/,
    );
    expect(await run(db, ["withdrawals"])).toBe("No withdrawals are waiting.");
  });

  // Each row holds the moves made first, the move that must then be refused, and the reason given.
  // The second row also shows that a PENDING withdrawal can be paid without being approved first.
  it.each([
    [["reject"], ["pay"], /is REJECTED; only a PENDING or APPROVED withdrawal can be paid/],
    [["pay"], ["approve"], /is PAID; only a PENDING withdrawal can be approved/],
    [["approve", "pay"], ["reject"], /is PAID; only a PENDING or APPROVED withdrawal can be rejected/],
    [["cancel"], ["pay"], /is CANCELLED; only a PENDING or APPROVED withdrawal can be paid/],
  ])("after %j refuse %j", async (before, [refused], message) => {
    const { db, player } = walletFixture();
    const alice = await player({ winnings: 200_000 });
    const id = (await alice.withdraw(200_000)).data.public_id as string;
    for (const move of before) {
      // Cancelling belongs to the player, so it goes through the player's helper; the other moves
      // are operator commands named `<move>-withdrawal`.
      if (move === "cancel") await alice.cancel(id);
      else await run(db, [`${move}-withdrawal`, id]);
    }
    // Taken after the setup moves, so the comparison below isolates the refused move: it may not
    // shift money between the account's balances.
    const held = await balances(db, alice.accountId);
    await expect(run(db, [`${refused}-withdrawal`, id])).rejects.toThrow(message);
    expect(await balances(db, alice.accountId)).toEqual(held);
  });

  it("refuses an unknown id", async () => {
    const { db } = walletFixture();
    await expect(run(db, ["pay-withdrawal", "wd-nope"])).rejects.toThrow('No withdrawal with id "wd-nope".');
  });
});

describe("payment command", () => {
  it("shows the settings, then changes only those given", async () => {
    const { db } = walletFixture();
    expect(await run(db, ["payment"])).toBe(
      'Payment settings: method CARD_TRANSFER; purchases on; withdrawals on; card 6037990000000000 held by "کارت نمونه زوروان"; ' +
        "minimum withdrawal 200,000 toman.",
    );
    // Purchases and the minimum were not given and keep their values. The card loses its dashes,
    // and the holder loses its outer spaces and the doubled inner one.
    expect(
      await run(db, [
        "payment",
        "--method",
        "GATEWAY",
        "--withdrawals",
        "off",
        "--card",
        "5022-2912-3456-7890",
        "--holder",
        " زهرا  کریمی ",
      ]),
    ).toBe(
      'Payment settings now: method GATEWAY; purchases on; withdrawals off; card 5022291234567890 held by "زهرا کریمی"; ' +
        "minimum withdrawal 200,000 toman.",
    );
    // With a single flag given, the method, withdrawals switch and card set by the previous
    // command must survive.
    await run(db, ["payment", "--purchases", "off"]);
    expect(await readPaymentSettings(db)).toMatchObject({
      purchaseMethod: "GATEWAY",
      purchasesEnabled: false,
      withdrawalsEnabled: false,
      cardNumber: "5022291234567890",
      cardholderName: "زهرا کریمی",
    });
  });

  // A string passed to toThrow matches any part of the message, so the rows may leave out its
  // tail, such as the usage text after an unknown option.
  it.each([
    [["--method", "CASH"], '--method takes CARD_TRANSFER or GATEWAY, got "CASH".'],
    [["--purchases", "yes"], '--purchases takes on or off, got "yes".'],
    [["--withdrawals"], "--withdrawals needs a value."],
    [["--card", "5022291234567890"], "--card and --holder go together."],
    [["--holder", "زهرا کریمی"], "--card and --holder go together."],
    [
      ["--card", "50222912345678", "--holder", "زهرا"],
      '--card takes a 16-digit card number, got "50222912345678".',
    ],
    [["--card", "5022291234567890", "--holder", " "], "--holder takes the card holder's name"],
    [["--purchases", "on", "--purchases", "off"], "--purchases is given twice."],
    [["--fee", "1"], 'Unknown option "--fee".'],
  ])("refuses %j and changes nothing", async (args, message) => {
    // Checked on the parser alone first, then through the command, where the same message must
    // come out.
    expect(() => parsePaymentFlags(args)).toThrow(message);
    const { db } = walletFixture();
    await expect(run(db, ["payment", ...args])).rejects.toThrow(message);
    expect((await readPaymentSettings(db)).purchaseMethod).toBe("CARD_TRANSFER");
  });
});

describe("operator command line", () => {
  const operator = operatorCommandLine();

  it("prints a move it refused and exits non-zero; prints what it did and exits zero", () => {
    const refused = operator("approve-purchase", "pur-missing");
    // The refusal goes to stderr and leaves stdout empty, so a script can tell it from a result by
    // the stream as well as by the status.
    expect([refused.status, refused.stdout, refused.stderr.trim()]).toEqual([
      1,
      "",
      'No purchase with id "pur-missing".',
    ]);
    const done = operator("payment", "--method", "GATEWAY");
    expect([done.status, done.stderr]).toEqual([0, ""]);
    expect(done.stdout).toContain("Payment settings now: method GATEWAY;");
  });
});
