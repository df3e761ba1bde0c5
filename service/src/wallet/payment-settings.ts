import type { Database } from "../db/sql.js";

export type PurchaseMethod = "CARD_TRANSFER" | "GATEWAY";

/**
 * Payment settings the operator sets (settings_kv); these are the values until they do. They let
 * a fresh `npm start` take a card-transfer purchase end to end. The demo card number fails the
 * bank-card checksum, so no real card can receive a transfer meant for it.
 */
export const PAYMENT_DEFAULTS = {
  "payment.purchase_method": "CARD_TRANSFER",
  "payment.purchases_enabled": "1",
  "payment.withdrawals_enabled": "1",
  "payment.card_number": "6037990000000000",
  "payment.cardholder_name": "کارت نمونه زوروان",
  "payment.instructions": "پس از واریز، نام واریزکننده، ۴ رقم آخر کارت مبدأ و کد پیگیری را ثبت کنید.",
  "payment.minimum_withdrawal_toman": "200000",
} as const;

/** The smallest withdrawal when the operator has set nothing else; the rules screen names it. */
export const DEFAULT_MINIMUM_WITHDRAWAL = 200_000;

type PaymentKey = keyof typeof PAYMENT_DEFAULTS;

export interface PaymentSettings {
  readonly purchaseMethod: PurchaseMethod;
  readonly purchasesEnabled: boolean;
  readonly withdrawalsEnabled: boolean;
  readonly cardNumber: string;
  readonly cardholderName: string;
  readonly instructions: string;
  readonly minimumWithdrawalToman: number;
}

export async function readPaymentSettings(db: Database): Promise<PaymentSettings> {
  const stored = new Map(
    (
      await db.all<{ key: string; value: string }>(
        "SELECT key, value FROM settings_kv WHERE key LIKE 'payment.%'",
      )
    ).map((row) => [row.key, row.value]),
  );
  const value = (key: PaymentKey): string => stored.get(key) ?? PAYMENT_DEFAULTS[key];
  const minimum = Number(value("payment.minimum_withdrawal_toman"));
  return {
    purchaseMethod: value("payment.purchase_method") === "GATEWAY" ? "GATEWAY" : "CARD_TRANSFER",
    purchasesEnabled: value("payment.purchases_enabled") === "1",
    withdrawalsEnabled: value("payment.withdrawals_enabled") === "1",
    cardNumber: value("payment.card_number"),
    cardholderName: value("payment.cardholder_name"),
    instructions: value("payment.instructions"),
    minimumWithdrawalToman:
      Number.isSafeInteger(minimum) && minimum > 0 ? minimum : DEFAULT_MINIMUM_WITHDRAWAL,
  };
}

export interface PaymentChange {
  readonly purchaseMethod?: PurchaseMethod;
  readonly purchasesEnabled?: boolean;
  readonly withdrawalsEnabled?: boolean;
  readonly card?: { readonly number: string; readonly holder: string };
}

/** Writes the given settings in one short transaction and answers the settings now in force. */
export async function changePaymentSettings(db: Database, change: PaymentChange): Promise<PaymentSettings> {
  const rows: [PaymentKey, string][] = [];
  if (change.purchaseMethod !== undefined) rows.push(["payment.purchase_method", change.purchaseMethod]);
  if (change.purchasesEnabled !== undefined)
    rows.push(["payment.purchases_enabled", change.purchasesEnabled ? "1" : "0"]);
  if (change.withdrawalsEnabled !== undefined)
    rows.push(["payment.withdrawals_enabled", change.withdrawalsEnabled ? "1" : "0"]);
  if (change.card !== undefined) {
    rows.push(["payment.card_number", change.card.number]);
    rows.push(["payment.cardholder_name", change.card.holder]);
  }
  return db.transaction(async (tx) => {
    for (const [key, value] of rows)
      await tx.run(
        "INSERT INTO settings_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, value],
      );
    return readPaymentSettings(tx);
  });
}
