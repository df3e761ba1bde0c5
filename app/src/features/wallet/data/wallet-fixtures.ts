/*
 * Each builder returns a new object in the service's snake_case field names, with overrides spread
 * last so that they win over the defaults. storeFields calls the other four for its nested parts,
 * so its own overrides replace a whole nested value.
 */
import type { JsonFields } from "../../../test/json-fixtures";

/** Small valid parts of the wallet store answer for tests; overrides as in the game fixtures. */
export function paymentFields(overrides: JsonFields = {}): JsonFields {
  return {
    purchase_method: "CARD_TRANSFER",
    purchases_enabled: true,
    destination_card_number: "6037-9911-2233-4455",
    destination_cardholder_name: "زهرا احمدی",
    purchase_instructions: "",
    withdrawals_enabled: true,
    withdrawal_toman_per_coin: 1,
    minimum_withdrawal_toman: 50000,
    can_withdraw_today: true,
    ...overrides,
  };
}

export function packageFields(overrides: JsonFields = {}): JsonFields {
  return {
    public_id: "pkg-1",
    title: "بسته ۱۰۰ هزاری",
    credit_toman: 100000,
    price_toman: 100000,
    ...overrides,
  };
}

export function purchaseFields(overrides: JsonFields = {}): JsonFields {
  return {
    public_id: "pur-1",
    package_title: "بسته ۱۰۰ هزاری",
    credit_toman: 100000,
    price_toman: 100000,
    status: "PENDING",
    payment_method: "CARD_TRANSFER",
    checkout_url: "",
    ...overrides,
  };
}

export function withdrawalFields(overrides: JsonFields = {}): JsonFields {
  return {
    public_id: "wd-1",
    amount_toman: 60000,
    payout_toman: 60000,
    destination_card_masked: "6037-****-****-4455",
    status: "PENDING",
    ...overrides,
  };
}

/**
 * The merge is shallow: an override of packages with an empty list gives a store without packages,
 * but a payment override must be complete, best built with paymentFields, or the other payment
 * defaults are lost.
 */
export function storeFields(overrides: JsonFields = {}): JsonFields {
  return {
    balance_toman: 120000,
    withdrawable_balance_toman: 20000,
    payment: paymentFields(),
    packages: [packageFields()],
    purchases: [purchaseFields()],
    withdrawals: [withdrawalFields()],
    ...overrides,
  };
}
