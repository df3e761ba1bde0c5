/*
 * Drives purchases from both ends: players file receipts, open gateway purchases and ask for a
 * status over HTTP, while operator moves settle them through direct calls to movePurchase. A test
 * builds its own wallet fixture, so row counts and ledger sums start from zero and can be compared
 * exactly. Requests report a refusal as a status with Persian text, moves by throwing. Most
 * refusals are followed by a count of purchases or a ledger sum, to show that nothing was left
 * behind.
 */
import { describe, expect, it } from "vitest";
import { balances, ledgerTotal } from "../ledger/ledger.js";
import {
  MAXIMUM_PENDING_PURCHASES,
  movePurchase,
  PURCHASE_MESSAGES,
  type PurchaseMove,
} from "./purchases.js";
import { WALLET_BODY_LIMIT } from "../http/body-limit.js";
import { INPUT_MESSAGES } from "./input.js";
import { walletFixture } from "./wallet-fixture.js";

/**
 * The instant at which testService starts its clock. The moves take their time as an argument
 * instead of reading that clock.
 */
const NOW = Date.parse("2026-12-20T10:00:00Z");

/**
 * COUNT answers one row even for an empty table, which is why the result can be asserted as
 * present.
 */
async function purchaseCount(db: ReturnType<typeof walletFixture>["db"]): Promise<number> {
  return (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM purchases"))!.n;
}

describe("card-transfer receipts", () => {
  it("file a PENDING purchase the store lists, with nothing credited yet", async () => {
    const { player, db } = walletFixture();
    const alice = await player();
    // The fields are untidy on purpose: surplus spaces in the name, Persian digits in the card
    // number, and separators with lower-case letters in the reference.
    const filed = await alice.receipt({
      package_public_id: "pkg-200k",
      payer_name: "  علی   رضایی ",
      sender_card_last4: "۱۲۳۴",
      transfer_reference: " ab-12/۳۴ ",
    });
    expect(filed.status).toBe(200);
    expect(filed.data).toMatchObject({
      package_title: "بسته ۲۰۰ هزار تومانی",
      credit_toman: 200_000,
      price_toman: 200_000,
      status: "PENDING",
      payment_method: "CARD_TRANSFER",
      checkout_url: "",
    });
    const row = await db.get<{ payer_name: string; sender_card_last4: string; transfer_reference: string }>(
      "SELECT payer_name, sender_card_last4, transfer_reference FROM purchases",
    );
    // The name is trimmed and its inner run of spaces becomes one; the digits become ASCII. The
    // reference loses its spaces, hyphen and slash and is upper-cased, so " ab-12/۳۴ " is stored
    // as AB1234.
    expect(row).toEqual({ payer_name: "علی رضایی", sender_card_last4: "1234", transfer_reference: "AB1234" });
    const store = await alice.store();
    // Deep equality with the filing's answer means that the store list, and the status request
    // below, describe a purchase in exactly the same form.
    expect(store.data.purchases).toEqual([filed.data]);
    expect(store.data.balance_toman).toBe(0);
    expect((await alice.status(filed.data.public_id as string)).data).toEqual(filed.data);
  });

  // "pkg-nope" has a valid form and fails at the lookup, while "../x" already fails the pattern,
  // hence two messages. Lengths are taken after cleaning: " ع " counts as one character,
  // zero-width characters do not count towards a name, and "ab.1" shrinks to AB1, below the
  // minimum of four.
  it.each([
    ["package_public_id", { package_public_id: "pkg-nope" }, PURCHASE_MESSAGES.unknownPackage],
    ["package_public_id", { package_public_id: "../x" }, "بسته انتخاب‌شده معتبر نیست."],
    ["payer_name", { payer_name: " ع " }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: "ع".repeat(101) }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: 12 }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: "a\u200b\u200b" }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: "ع\u200c\u2060\u200d" }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: "علی\u202eرضایی" }, INPUT_MESSAGES.nameDirection],
    ["payer_name", { payer_name: "علی \u2066رضایی\u2069" }, INPUT_MESSAGES.nameDirection],
    ["payer_name", { payer_name: "علی\u001b[2J" }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["payer_name", { payer_name: "علی\u0085" }, "نام واریزکننده را وارد کنید (۲ تا ۱۰۰ نویسه)."],
    ["sender_card_last4", { sender_card_last4: "123" }, "دقیقاً ۴ رقم آخر کارت مبدأ را وارد کنید."],
    ["sender_card_last4", { sender_card_last4: "12a4" }, "دقیقاً ۴ رقم آخر کارت مبدأ را وارد کنید."],
    ["transfer_reference", { transfer_reference: "- . _ /" }, INPUT_MESSAGES.reference],
    ["transfer_reference", { transfer_reference: "ab.1" }, INPUT_MESSAGES.reference],
    ["transfer_reference", { transfer_reference: "A".repeat(65) }, INPUT_MESSAGES.reference],
    ["idempotency_key", { idempotency_key: "" }, "شناسه درخواست معتبر نیست؛ دوباره تلاش کنید."],
    ["idempotency_key", { idempotency_key: "a b" }, "شناسه درخواست معتبر نیست؛ دوباره تلاش کنید."],
  ])("refuse a bad %s with 400 and its Persian text, filing nothing (%j)", async (field, fields, message) => {
    const { player, db } = walletFixture();
    const answer = await (await player()).receipt(fields);
    expect(answer.status).toBe(400);
    // Exact equality also shows that the fields the case leaves alone passed their checks.
    expect(answer.error.details).toEqual({ [field]: [message] });
    expect(await purchaseCount(db)).toBe(0);
  });

  it("name every field at fault in one answer", async () => {
    const { player } = walletFixture();
    const answer = await (
      await player()
    ).receipt({ payer_name: "", sender_card_last4: "", transfer_reference: "" });
    expect(answer.status).toBe(400);
    // The array comparison fixes the order of the fields as well as their presence.
    expect(Object.keys(answer.error.details)).toEqual([
      "payer_name",
      "sender_card_last4",
      "transfer_reference",
    ]);
  });

  // Bodies are given as raw text because an object could express neither broken JSON nor the same
  // key twice.
  it.each([
    ["not JSON", "{"],
    ["empty", ""],
    ["an array", "[]"],
    ["a bare number", "5"],
    ["an object with a key twice", '{"payer_name":"a","payer_name":"b"}'],
  ])("refuse a body that is %s", async (_, body) => {
    const { player, db } = walletFixture();
    const answer = await (await player()).call("POST", "/purchases", body);
    expect(answer.status).toBe(400);
    // Only the opening words are compared, so the rest of the message may differ between the
    // cases.
    expect(answer.error.message).toMatch(/^بدنه درخواست/);
    expect(await purchaseCount(db)).toBe(0);
  });

  it("refuse a transfer reference another purchase holds, but take it again once that was rejected", async () => {
    const { player, db } = walletFixture();
    const alice = await player();
    const bob = await player();
    // The hyphen is dropped before comparing, so 777-888 and 777888 are one reference.
    const first = await alice.receipt({ transfer_reference: "777-888" });
    const taken = await bob.receipt({ transfer_reference: "777888" });
    expect(taken.status).toBe(409);
    expect(taken.error.details).toEqual({ transfer_reference: [PURCHASE_MESSAGES.referenceUsed] });
    // The same payer with another package is another purchase, so it is refused too.
    expect(
      (await alice.receipt({ transfer_reference: "777888", package_public_id: "pkg-200k" })).status,
    ).toBe(409);

    // Rejecting the first purchase releases its reference; until then it blocks other filings,
    // even though nothing has been credited.
    await movePurchase(db, first.data.public_id as string, "reject", NOW);
    expect((await bob.receipt({ transfer_reference: "777888" })).status).toBe(200);
  });

  // One bank transfer written so that it looks the same: each must not become a second receipt.
  it.each([
    ["a word joiner inside", "BANK\u206052865541", 400],
    ["a zero-width space", "BANK52\u200b865541", 400],
    ["a zero-width non-joiner", "BANK\u200c52865541", 400],
    ["a left-to-right mark", "\u200eBANK52865541", 400],
    ["a Cyrillic letter", "BАNK52865541", 400],
    ["fullwidth digits", "BANK５２８６５５４１", 409],
    ["fullwidth letters, lower case", "ｂａｎｋ52865541", 409],
    ["Persian digits and a no-break space", "bank\u00a0۵۲۸۶۵۵۴۱", 409],
  ])("refuse %s in a reference another purchase holds", async (_, reference, status) => {
    const { player, db } = walletFixture();
    const alice = await player();
    expect((await alice.receipt({ transfer_reference: "BANK52865541" })).status).toBe(200);
    // Two filers are tried because a payer who repeats a receipt can be answered with the first
    // purchase. The other package rules that out for the first payer, so both must be refused.
    for (const filer of [alice, await player()]) {
      const again = await filer.receipt({ transfer_reference: reference, package_public_id: "pkg-200k" });
      // The status tells the two kinds apart. Fullwidth and Persian forms fold to BANK52865541 and
      // meet the stored reference, giving 409. The word joiner or the Cyrillic letter survives
      // folding and fails the pattern of ASCII letters and digits, giving 400.
      expect(again.status).toBe(status);
      expect(again.error.details).toEqual({
        transfer_reference: [status === 400 ? INPUT_MESSAGES.reference : PURCHASE_MESSAGES.referenceUsed],
      });
    }
    expect(await purchaseCount(db)).toBe(1);
  });

  it("answer the first purchase when its payer files the same receipt again under a fresh key", async () => {
    const { player, db } = walletFixture();
    const alice = await player();
    const first = await alice.receipt({ transfer_reference: "55 66 77" });
    // Same payer, same package and the same reference once the spaces are dropped: this counts as
    // a retry, not as a conflict.
    const again = await alice.receipt({ transfer_reference: "556677" });
    expect(again.status).toBe(200);
    expect(again.data.public_id).toBe(first.data.public_id);
    expect(await purchaseCount(db)).toBe(1);
  });

  it("answer the first purchase for a repeated key, and keep keys apart per account", async () => {
    const { player, db } = walletFixture();
    const alice = await player();
    const bob = await player();
    const first = await alice.receipt({ idempotency_key: "client-1", transfer_reference: "R1111" });
    // The key decides before the reference does: R2222 is never filed and the answer is still the
    // purchase made with R1111.
    const repeat = await alice.receipt({ idempotency_key: "client-1", transfer_reference: "R2222" });
    expect(repeat.data).toEqual(first.data);
    const other = await bob.receipt({ idempotency_key: "client-1", transfer_reference: "R3333" });
    expect(other.status).toBe(200);
    expect(other.data.public_id).not.toBe(first.data.public_id);
    // One row for R1111 and one for R3333.
    expect(await purchaseCount(db)).toBe(2);
  });

  it.each([
    ["purchases are off", { purchases_enabled: "0" }, 400, PURCHASE_MESSAGES.disabled],
    ["the method is the gateway", { purchase_method: "GATEWAY" }, 409, PURCHASE_MESSAGES.methodChanged],
  ])("are refused when %s", async (_, settings, status, message) => {
    const { player, setPayment, db } = walletFixture();
    await setPayment(settings);
    const answer = await (await player()).receipt();
    // The text is in the general message rather than under a field, since no single field is at
    // fault.
    expect([answer.status, answer.error.message]).toEqual([status, message]);
    expect(await purchaseCount(db)).toBe(0);
  });

  it(`stop at ${MAXIMUM_PENDING_PURCHASES} waiting purchases until one is decided`, async () => {
    const { player, db } = walletFixture();
    const alice = await player();
    const filed = [];
    // Called without arguments, the receipts must still differ in key and reference; otherwise a
    // repeat would be answered with the first purchase and the limit would not be reached.
    for (let index = 0; index < MAXIMUM_PENDING_PURCHASES; index += 1) filed.push(await alice.receipt());
    const refused = await alice.receipt();
    expect([refused.status, refused.error.message]).toEqual([400, PURCHASE_MESSAGES.tooManyPending]);
    // An approved purchase no longer counts as waiting, which leaves room for exactly one more.
    await movePurchase(db, filed[0]!.data.public_id as string, "approve", NOW);
    expect((await alice.receipt()).status).toBe(200);
  });
});

describe("purchase status", () => {
  // Someone else's purchase gets the same status and text as an id that does not exist, so the
  // answer does not reveal that it is there.
  it.each([
    ["another player's purchase", "theirs"],
    ["an unknown id", "pur-unknown"],
    ["an id no purchase could have", "a%20b"],
  ])("answers 404 for %s", async (_, which) => {
    const { player } = walletFixture();
    const theirs = await (await player()).receipt();
    // The real id exists only once the test has filed the purchase, so the table carries a marker
    // for it.
    const id = which === "theirs" ? (theirs.data.public_id as string) : which;
    // This call to player creates a second account, which is what makes the purchase someone
    // else's.
    const answer = await (await player()).status(id);
    expect(answer.status).toBe(404);
    expect(answer.error.message).toBe(PURCHASE_MESSAGES.notFound);
  });
});

describe("gateway purchases", () => {
  it("open a PENDING purchase whose checkout page is on the payment host", async () => {
    const { player, setPayment } = walletFixture({ paymentHost: "pay.example.test" });
    await setPayment({ purchase_method: "GATEWAY" });
    const answer = await (await player()).gateway("gateway-1");
    expect(answer.status).toBe(200);
    const id = answer.data.public_id as string;
    expect(answer.data).toMatchObject({ status: "PENDING", payment_method: "GATEWAY" });
    expect(answer.data.checkout_url).toBe(`https://pay.example.test/payments/checkout/${id}`);
    const url = new URL(answer.data.checkout_url as string);
    // Parsing the address checks its parts separately: an empty port means the default one for
    // https, and an empty username means nothing stands before the host.
    expect([url.protocol, url.port, url.username, url.pathname]).toEqual([
      "https:",
      "",
      "",
      `/payments/checkout/${id}`,
    ]);
  });

  it("answer the same purchase for the same key, whatever happened to it since", async () => {
    const { player, setPayment, db } = walletFixture();
    await setPayment({ purchase_method: "GATEWAY" });
    const alice = await player();
    const first = await alice.gateway("gateway-42");
    expect((await alice.gateway("gateway-42")).data).toEqual(first.data);
    // Settles the purchase between two uses of one key, so the next answer must show the current
    // state and not a copy of the first.
    await movePurchase(db, first.data.public_id as string, "complete", NOW);
    const settled = await alice.gateway("gateway-42");
    expect([settled.data.public_id, settled.data.status]).toEqual([first.data.public_id, "COMPLETED"]);
    // One package's credit: asking again with the key of a completed purchase has added nothing.
    expect((await balances(db, alice.accountId)).credit).toBe(100_000);
    expect((await alice.gateway("gateway-43")).data.public_id).not.toBe(first.data.public_id);
    expect(await purchaseCount(db)).toBe(2);
  });

  it("answer the same purchase to two requests racing with one key", async () => {
    const { player, setPayment, db } = walletFixture();
    await setPayment({ purchase_method: "GATEWAY" });
    const alice = await player();
    // Both requests are started before either is awaited, so a lookup of the key followed by a
    // separate insert could find nothing twice and file two purchases.
    const [one, two] = await Promise.all([alice.gateway("gateway-7"), alice.gateway("gateway-7")]);
    expect(one.data.public_id).toBe(two.data.public_id);
    expect(await purchaseCount(db)).toBe(1);
  });

  it("are refused while the method is card transfer", async () => {
    // No method is set here, so the default, card transfer, applies.
    const { player } = walletFixture();
    const answer = await (await player()).gateway("gateway-1");
    expect([answer.status, answer.error.message]).toEqual([409, PURCHASE_MESSAGES.methodChanged]);
  });
});

describe("settling purchases", () => {
  // Files one purchase of the wanted method in a fixture of its own. The method has to be set
  // first, since filing is refused while the other one is in force.
  async function pending(method: "CARD_TRANSFER" | "GATEWAY") {
    const fixture = walletFixture();
    await fixture.setPayment({ purchase_method: method });
    const alice = await fixture.player();
    const answer = method === "GATEWAY" ? await alice.gateway("gateway-1") : await alice.receipt();
    return { ...fixture, alice, id: answer.data.public_id as string };
  }

  it.each([
    ["approve", "CARD_TRANSFER", "COMPLETED", 100_000],
    ["reject", "CARD_TRANSFER", "CANCELLED", 0],
    ["complete", "GATEWAY", "COMPLETED", 100_000],
    ["cancel", "GATEWAY", "CANCELLED", 0],
  ] as const)("%s on a %s purchase makes it %s and credits %i", async (move, method, status, credited) => {
    const { db, alice, id } = await pending(method);
    const moved = await movePurchase(db, id, move, NOW);
    expect([moved.purchase.status, moved.balanceToman]).toEqual([status, credited]);
    expect((await alice.status(id)).data.status).toBe(status);
    // The fixture has one player and one purchase, so the sum over all accounts equals what was
    // credited: 100,000 when settled, 0 when cancelled.
    expect(await ledgerTotal(db)).toBe(credited);
  });

  // The message names the state the first move left and the move now attempted. Repeating the same
  // move is refused like a contrary one, so a second approval cannot credit twice.
  it.each([
    ["approve", "CARD_TRANSFER", "approve", /already COMPLETED; only a PENDING purchase can be approved/],
    ["reject", "CARD_TRANSFER", "approve", /already CANCELLED; only a PENDING purchase can be approved/],
    ["approve", "CARD_TRANSFER", "reject", /already COMPLETED; only a PENDING purchase can be rejected/],
    ["complete", "GATEWAY", "cancel", /already COMPLETED; only a PENDING purchase can be cancelled/],
  ] as const)(
    "refuses a second move: %s a %s purchase, then %s",
    async (first: PurchaseMove, method, second: PurchaseMove, message) => {
      const { db, id } = await pending(method);
      await movePurchase(db, id, first, NOW);
      // Read after the first move because that move may itself have credited: 100,000 for an
      // approval, 0 for a rejection.
      const total = await ledgerTotal(db);
      await expect(movePurchase(db, id, second, NOW)).rejects.toThrow(message);
      expect(await ledgerTotal(db)).toBe(total);
    },
  );

  // A receipt is approved and a gateway purchase completed. Swapping them is refused even while
  // the purchase is PENDING, and the error names the command that fits.
  it.each([
    ["complete", "CARD_TRANSFER", /is a CARD_TRANSFER purchase; use approve-purchase/],
    ["approve", "GATEWAY", /is a GATEWAY purchase; use complete-gateway/],
  ] as const)("refuses to %s a %s purchase", async (move: PurchaseMove, method, message) => {
    const { db, id } = await pending(method);
    await expect(movePurchase(db, id, move, NOW)).rejects.toThrow(message);
    expect(await ledgerTotal(db)).toBe(0);
  });

  it("refuses an unknown id", async () => {
    const { db } = walletFixture();
    await expect(movePurchase(db, "pur-nope", "approve", NOW)).rejects.toThrow(
      'No purchase with id "pur-nope".',
    );
  });
});

describe("wallet request bodies", () => {
  // The withdrawal id in the last path is made up: the size is refused before it matters whether
  // that withdrawal exists.
  it.each(["/purchases", "/gateway-purchases", "/withdrawals", "/withdrawals/wd-x/cancel"])(
    "are refused with 413 above the limit on %s",
    async (path) => {
      const { player, db } = walletFixture();
      // The value alone is as long as the limit, so the key, quotes and braces around it push the
      // body over.
      const answer = await (await player()).call("POST", path, { payer_name: "x".repeat(WALLET_BODY_LIMIT) });
      expect([answer.status, answer.error.message]).toEqual([413, "حجم درخواست بیش از حد مجاز است."]);
      expect(await purchaseCount(db)).toBe(0);
    },
  );
});
