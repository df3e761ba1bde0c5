/*
 * Decodes wallet answers through the real `fromJson` methods and compares the resulting records,
 * or the error thrown. Each case starts from complete fixture fields, lays its overrides over them
 * and passes the result through `decoded`, so a row names just the keys it changes. Most cases go
 * through the whole store, which also exercises the nested payment and list decoders. The purchase
 * and withdrawal records are additionally decoded on their own.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { decoded, raw, type JsonFields } from "../../../test/json-fixtures";
import {
  packageFields,
  paymentFields,
  purchaseFields,
  storeFields,
  withdrawalFields,
} from "../data/wallet-fixtures";
import { CoinPurchaseData, CoinStoreData, WithdrawalData } from "./wallet-models";

/**
 * Overrides replace whole top-level keys, so a change inside `payment` has to be built with
 * `paymentFields`. An `undefined` value stands for an absent key, while `null` stays a present
 * null; the rows below rely on that difference.
 */
const store = (overrides: JsonFields) => CoinStoreData.fromJson(decoded(storeFields(overrides)));

describe("CoinStoreData.fromJson", () => {
  it("reads a complete store", () => {
    // With no overrides this also proves the fixture itself valid. The failure rows further down
    // depend on it, since otherwise they could throw for a reason other than the one they name.
    const parsed = store({});
    expect(parsed).toMatchObject({ balanceToman: 120000n, withdrawableBalanceToman: 20000n });
    // `isGateway` is no key of the JSON: the getter derives it from `purchaseMethod`, so this
    // checks the derivation together with the decoded fields.
    expect(parsed.payment).toMatchObject({
      purchaseMethod: "CARD_TRANSFER",
      isGateway: false,
      purchasesEnabled: true,
      destinationCardNumber: "6037-9911-2233-4455",
      destinationCardholderName: "زهرا احمدی",
      purchaseInstructions: "",
      withdrawalsEnabled: true,
      minimumWithdrawalToman: 50000n,
      canWithdrawToday: true,
    });
    // `toEqual` on the array fixes its length at one, while `objectContaining` leaves room for
    // further fields on the record. The package title is required by the decoder but not kept.
    expect(parsed.packages).toEqual([
      expect.objectContaining({ publicId: "pkg-1", creditToman: 100000n, priceToman: 100000n }),
    ]);
    expect(parsed.withdrawals[0]).toMatchObject({ publicId: "wd-1", canCancel: true });
  });

  // The third entry of a row picks what to compare, so one table can check a single amount,
  // several payment fields or whole lists.
  it.each<[string, JsonFields, (parsed: CoinStoreData) => unknown, unknown]>([
    [
      "coin_balance when balance_toman is absent",
      { balance_toman: undefined, coin_balance: 1200 },
      (s) => s.balanceToman,
      1200n,
    ],
    [
      "balance_toman wins, also when it is 0",
      { balance_toman: 0, coin_balance: 1200 },
      (s) => s.balanceToman,
      0n,
    ],
    [
      "coin_balance when balance_toman is null",
      { balance_toman: null, coin_balance: 7 },
      (s) => s.balanceToman,
      7n,
    ],
    [
      "the withdrawable balance under its coin key",
      { withdrawable_balance_toman: undefined, withdrawable_coin_balance: 300 },
      (s) => s.withdrawableBalanceToman,
      300n,
    ],
    [
      "payment without purchase_method and can_withdraw_today",
      { payment: paymentFields({ purchase_method: undefined, can_withdraw_today: undefined }) },
      (s) => [s.payment.isGateway, s.payment.purchaseMethod, s.payment.canWithdrawToday],
      [false, "CARD_TRANSFER", true],
    ],
    [
      "a gateway store",
      { payment: paymentFields({ purchase_method: "GATEWAY" }) },
      (s) => s.payment.isGateway,
      true,
    ],
    [
      "any other method is a card transfer",
      { payment: paymentFields({ purchase_method: "gateway" }) },
      (s) => s.payment.isGateway,
      false,
    ],
    [
      "the minimum withdrawal under its coin key",
      { payment: paymentFields({ minimum_withdrawal_toman: null, minimum_withdrawal_coin: 10000 }) },
      (s) => s.payment.minimumWithdrawalToman,
      10000n,
    ],
    [
      "empty lists",
      { packages: [], purchases: [], withdrawals: [] },
      (s) => [s.packages, s.purchases, s.withdrawals],
      [[], [], []],
    ],
    [
      "lists keep the service's order",
      {
        packages: [
          packageFields({ public_id: "b" }),
          packageFields({ public_id: "a", credit_toman: undefined, coin_amount: 5 }),
        ],
      },
      (s) => s.packages.map((p) => [p.publicId, p.creditToman]),
      [
        ["b", 100000n],
        ["a", 5n],
      ],
    ],
  ])("%s", (_name, overrides, select, expected) => {
    // Compares by value, bigint included. In the row with `balance_toman: 0` and `coin_balance:
    // 1200` the result must be `0n`: the coin key steps in for an absent or null value, not for a
    // falsy one.
    expect(select(store(overrides))).toEqual(expected);
  });

  // Each row breaks one thing in a valid store. The fractional balance needs `raw`, because
  // `1200.0` written as a JavaScript number is simply 1200 and would lose its fraction before
  // decoding.
  it.each<[string, JsonFields]>([
    ["no balance at all", { balance_toman: undefined }],
    ["a fractional balance", { balance_toman: raw("1200.0") }],
    ["a mistyped balance next to a valid coin key", { balance_toman: "1200", coin_balance: 1200 }],
    ["no payment", { payment: undefined }],
    ["payment as a list", { payment: [paymentFields()] }],
    ["purchases_enabled missing", { payment: paymentFields({ purchases_enabled: undefined }) }],
    [
      "withdrawal_toman_per_coin missing although unused",
      { payment: paymentFields({ withdrawal_toman_per_coin: undefined }) },
    ],
    ["purchase_instructions null", { payment: paymentFields({ purchase_instructions: null }) }],
    ["can_withdraw_today as a text", { payment: paymentFields({ can_withdraw_today: "true" }) }],
    [
      "a package without title although nothing shows it",
      { packages: [packageFields({ title: undefined })] },
    ],
    ["a package without price", { packages: [packageFields(), packageFields({ price_toman: undefined })] }],
    ["a purchase without package_title", { purchases: [purchaseFields({ package_title: undefined })] }],
    ["a purchase without status", { purchases: [purchaseFields({ status: undefined })] }],
    ["a withdrawal without payout", { withdrawals: [withdrawalFields({ payout_toman: undefined })] }],
    ["a withdrawal element that is not an object", { withdrawals: ["wd-1"] }],
    ["withdrawals missing", { withdrawals: undefined }],
  ])("fails: %s", (_name, overrides) => {
    // The call sits in an arrow function so that the error is raised inside `expect`. Checking the
    // class matters: a `TypeError` from touching a missing object would fail the test.
    expect(() => store(overrides)).toThrow(JsonDecodeError);
  });
});

describe("CoinPurchaseData.fromJson", () => {
  // These rows pass complete purchase fields straight to the purchase decoder, without a store
  // around them. The expected part is `Partial`, so a row states just the fields its override
  // affects.
  it.each<[string, JsonFields, Partial<CoinPurchaseData>]>([
    [
      "without checkout_url and payment_method: a card transfer with no page",
      purchaseFields({ checkout_url: undefined, payment_method: undefined }),
      { checkoutUrl: "", paymentMethod: "CARD_TRANSFER" },
    ],
    [
      "a gateway purchase",
      purchaseFields({
        payment_method: "GATEWAY",
        checkout_url: "https://pay.zorvan.test/c/1",
        status: "COMPLETED",
      }),
      { checkoutUrl: "https://pay.zorvan.test/c/1", paymentMethod: "GATEWAY", status: "COMPLETED" },
    ],
    [
      "credit under the coin key",
      purchaseFields({ credit_toman: undefined, coin_amount: 900 }),
      { creditToman: 900n },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(CoinPurchaseData.fromJson(decoded(fields))).toMatchObject(expected);
  });
});

describe("WithdrawalData.fromJson", () => {
  // `canCancel` is computed from `status`, so the last two rows change the status and read the
  // getter. Lower-case "pending" must not count as "PENDING".
  it.each<[string, JsonFields, Partial<WithdrawalData>]>([
    [
      "amount under the coin key",
      withdrawalFields({ amount_toman: null, coin_amount: 80000 }),
      { amountToman: 80000n },
    ],
    ["a paid request cannot be cancelled", withdrawalFields({ status: "PAID" }), { canCancel: false }],
    ["status is compared exactly", withdrawalFields({ status: "pending" }), { canCancel: false }],
  ])("%s", (_name, fields, expected) => {
    expect(WithdrawalData.fromJson(decoded(fields))).toMatchObject(expected);
  });
});
