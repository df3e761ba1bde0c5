/*
 * Pins the rules of the purchase and withdrawal forms, from typing to the request. The input
 * filters limit what a field can hold, the normalisers bring digits and references into one form,
 * and the form checks return a message per field together with a cleaned result, which is null as
 * soon as a field fails. Amounts are compared as bigint throughout.
 */
import {
  AMOUNT_ABOVE_BALANCE,
  AMOUNT_BELOW_MINIMUM,
  CARD_CHECKSUM_INVALID,
  CARD_NUMBER_INVALID,
  LAST4_INVALID,
  NAME_REQUIRED,
  REFERENCE_INVALID,
  checkPurchaseForm,
  checkWithdrawalAmount,
  checkWithdrawalForm,
  filterAsciiDigits,
  filterLast4,
  normalizeTransferReference,
} from "./wallet-forms";
import { normalizeDigits } from "../../../core/format/amount-input";
import { store as storeOf } from "../presentation/wallet-test-fixtures";

describe("normalizeDigits and normalizeTransferReference", () => {
  // Each row gives the input, then the result of normalizeDigits, then that of
  // normalizeTransferReference. The first changes only Persian and Arabic-Indic digits; the second
  // also folds compatibility forms such as fullwidth letters, changes to upper case and drops
  // spaces and separators. Invisible characters are kept on purpose, so that the form check can
  // refuse the reference instead of silently altering it.
  it.each([
    ["Persian digits", "۰۱۲۳۴۵۶۷۸۹", "0123456789", "0123456789"],
    ["Arabic-Indic digits", "٠١٢٣٤٥٦٧٨٩", "0123456789", "0123456789"],
    ["mixed digits and letters", "ab۱2٣", "ab123", "AB123"],
    ["hyphen, slash and surrounding spaces", "  ab-۱۲/cd  ", "  ab-12/cd  ", "AB12CD"],
    ["every separator kind", "a b\tc.d_e/f\\g-h", "a b\tc.d_e/f\\g-h", "ABCDEFGH"],
    ["runs of separators", "12 -- 34 ./ 56", "12 -- 34 ./ 56", "123456"],
    ["separators and spaces only", " -./_\\ ", " -./_\\ ", ""],
    ["Persian letters kept", "رسید۱۲", "رسید12", "رسید12"],
    ["other digit-like symbols folded or kept", "①٪", "①٪", "1٪"],
    ["fullwidth letters and digits folded", "ａｂ１２", "ａｂ１２", "AB12"],
    ["invisible characters kept, to be refused", "ab\u200c12", "ab\u200c12", "AB\u200c12"],
  ])("%s", (_case, text, digits, reference) => {
    expect(normalizeDigits(text)).toBe(digits);
    expect(normalizeTransferReference(text)).toBe(reference);
  });
});

describe("the input filters", () => {
  // This filter keeps digits in the script they were typed in and stops after four; turning them
  // into ASCII is left to checkPurchaseForm.
  it.each([
    ["ASCII digits", "1234", "1234"],
    ["Persian digits", "۱۲۳۴", "۱۲۳۴"],
    ["Arabic-Indic digits", "٤٥٦٧", "٤٥٦٧"],
    ["a fifth digit", "12345", "1234"],
    ["letters and symbols", "1a-2 b۳", "12۳"],
  ])("last four: %s", (_case, typed, kept) => {
    expect(filterLast4(typed)).toBe(kept);
  });

  // Here digits are converted while typing. The limit counts digits kept, not characters typed:
  // the spaced card loses its spaces first and then its 17th digit. Without a limit nothing is
  // cut, however long the amount.
  it.each([
    ["ASCII digits", "50000", undefined, "50000"],
    ["Persian digits", "۱۵۰۰۰۰", undefined, "150000"],
    ["Arabic-Indic digits", "٥٠", undefined, "50"],
    ["a card in Persian digits, spaced", "۶۰۳۷ ۹۹۱۱ ۲۲۳۳ ۴۴۵۵ ۶", 16, "6037991122334455"],
    ["the three kinds mixed", "1۲٣", undefined, "123"],
    ["a sign, a point and grouping", "-5,000.5", undefined, "50005"],
    ["no limit for the amount", "123456789012345678901234", undefined, "123456789012345678901234"],
    ["a 17th card digit", "12345678901234567", 16, "1234567890123456"],
  ])("ASCII digits: %s", (_case, typed, limit, kept) => {
    expect(filterAsciiDigits(typed, limit)).toBe(kept);
  });
});

describe("checkPurchaseForm", () => {
  const valid = { payerName: "سارا", senderCardLast4: "1234", transferReference: "ab-12" };

  // Each row replaces one field of a valid form, so the message can come only from that field.
  // Length is judged after cleaning: "ab.1" becomes AB1, three characters, and is refused, while
  // "ab-12" in the valid form becomes AB12 and passes.
  it.each([
    ["a one-letter name between spaces", { payerName: "  س  " }, "payerName", NAME_REQUIRED],
    ["three last digits", { senderCardLast4: "123" }, "senderCardLast4", LAST4_INVALID],
    [
      "a reference of separators only",
      { transferReference: " - / . " },
      "transferReference",
      REFERENCE_INVALID,
    ],
    [
      "two letters, a full stop and a digit",
      { transferReference: "ab.1" },
      "transferReference",
      REFERENCE_INVALID,
    ],
    [
      "an invisible word joiner inside",
      { transferReference: "BANK\u206052865541" },
      "transferReference",
      REFERENCE_INVALID,
    ],
    [
      "a Cyrillic letter that looks Latin",
      { transferReference: "BАNK52865541" },
      "transferReference",
      REFERENCE_INVALID,
    ],
  ] as const)("refuses %s", (_case, change, field, message) => {
    // The spread order matters: the change must come last to replace the valid value.
    const check = checkPurchaseForm({ ...valid, ...change });
    expect(check.result).toBeNull();
    expect(check.errors[field]).toBe(message);
  });

  it("cleans what it sends: trimmed name, ASCII last four, normalised reference", () => {
    expect(
      checkPurchaseForm({ payerName: "  سا  ", senderCardLast4: "۱٢3۴", transferReference: " ab-۱۲ " }),
    ).toEqual({
      errors: { payerName: null, senderCardLast4: null, transferReference: null },
      result: { payerName: "سا", senderCardLast4: "1234", transferReference: "AB12" },
    });
  });

  it("shows every failing message at once", () => {
    expect(checkPurchaseForm({ payerName: "", senderCardLast4: "", transferReference: "" }).errors).toEqual({
      payerName: NAME_REQUIRED,
      senderCardLast4: LAST4_INVALID,
      transferReference: REFERENCE_INVALID,
    });
  });
});

describe("the withdrawal amount", () => {
  const minimum = 50_000n;
  // This is 2^63 - 1, the largest signed 64-bit integer, so that the upper limit in the first
  // table is the integer range itself.
  const balance = 9_223_372_036_854_775_807n;

  // Both limits are inclusive. A number past 64 bits gets the same message as an empty field, not
  // the one for exceeding the balance.
  it.each([
    ["empty", "", AMOUNT_BELOW_MINIMUM],
    ["minimum − 1", "49999", AMOUNT_BELOW_MINIMUM],
    ["minimum", "50000", null],
    ["the minimum with leading zeros", "00050000", null],
    ["the balance (the largest 64-bit integer)", "9223372036854775807", null],
    ["balance + 1 (past 64 bits)", "9223372036854775808", AMOUNT_BELOW_MINIMUM],
    ["20 digits", "10000000000000000000", AMOUNT_BELOW_MINIMUM],
  ])("against the largest balance: %s", (_case, text, message) => {
    expect(checkWithdrawalAmount(text, minimum, balance)).toBe(message);
  });

  it.each([
    ["balance", "120000", 120_000n, null],
    ["balance + 1", "120001", 120_000n, AMOUNT_ABOVE_BALANCE],
    // Exact in bigint: as doubles both sides would be 2^53.
    ["one above a balance of 2^53", "9007199254740993", 9_007_199_254_740_992n, AMOUNT_ABOVE_BALANCE],
  ])("against a balance: %s", (_case, text, withdrawable, message) => {
    expect(checkWithdrawalAmount(text, minimum, withdrawable)).toBe(message);
  });
});

describe("checkWithdrawalForm", () => {
  // The first argument overrides store fields and the second payment fields; the form check takes
  // the balance from one and the minimum from the other.
  const store = storeOf({ withdrawable_balance_toman: 120000 }, { minimum_withdrawal_toman: 50000 });

  it("answers the amount as a bigint, the card unchanged and the name trimmed", () => {
    expect(
      checkWithdrawalForm(
        { amount: "120000", cardNumber: "6037991122334455", cardholderName: " علی " },
        store,
      ),
    ).toEqual({
      errors: { amount: null, cardNumber: null, cardholderName: null },
      result: {
        amountToman: 120000n,
        destinationCardNumber: "6037991122334455",
        destinationCardholderName: "علی",
      },
    });
  });

  // The check digit follows the Luhn sum: every second digit is doubled, from the left in a
  // 16-digit card, and 9 is subtracted from results above 9. The valid card 6037991122334455 sums
  // to 70, a multiple of ten; changing its last digit to 6 gives 71. Persian digits fail as a
  // malformed number, because conversion is the input filter's work.
  it.each([
    ["the demo card", "6037990000000000", CARD_CHECKSUM_INVALID],
    ["one digit changed", "6037991122334456", CARD_CHECKSUM_INVALID],
    ["two neighbours swapped", "6037991122334545", CARD_CHECKSUM_INVALID],
    ["a valid card", "6037991122334455", null],
    ["another valid card", "5022291234567897", null],
    ["16 digits that are not ASCII", "۶۰۳۷۹۹۱۱۲۲۳۳۴۴۵۵", CARD_NUMBER_INVALID],
  ])("checks the card's check digit: %s", (_case, cardNumber, message) => {
    const check = checkWithdrawalForm({ amount: "60000", cardNumber, cardholderName: "علی" }, store);
    expect(check.errors.cardNumber).toBe(message);
    // Amount and name are valid in every row, so the result may be null only when the card has a
    // message.
    expect(check.result === null).toBe(message !== null);
  });

  // Two fields fail together while the amount, between 50000 and 120000, stays without a message:
  // one failure neither hides another nor marks a good field.
  it("refuses a 15-digit card and a one-letter name, with their messages", () => {
    const check = checkWithdrawalForm(
      { amount: "60000", cardNumber: "603799112233445", cardholderName: " ع " },
      store,
    );
    expect(check.result).toBeNull();
    expect(check.errors).toEqual({
      amount: null,
      cardNumber: CARD_NUMBER_INVALID,
      cardholderName: NAME_REQUIRED,
    });
  });
});
