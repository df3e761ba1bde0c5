import type { Db } from "../db/database.js";
import { balances } from "../ledger/ledger.js";

/** Payment settings the operator sets (settings_kv); these are the values until they do. */
export const PAYMENT_DEFAULTS = {
  "payment.purchase_method": "CARD_TRANSFER",
  "payment.purchases_enabled": "0",
  "payment.withdrawals_enabled": "0",
  "payment.card_number": "",
  "payment.cardholder_name": "",
  "payment.instructions": "",
  "payment.minimum_withdrawal_toman": "200000",
} as const;

type PaymentKey = keyof typeof PAYMENT_DEFAULTS;

/** How many recent purchases and withdrawals the store lists. */
export const RECENT_LIMIT = 20;

function paymentSetting(db: Db, key: PaymentKey): string {
  const row = db.prepare<[string], { value: string }>("SELECT value FROM settings_kv WHERE key = ?").get(key);
  return row?.value ?? PAYMENT_DEFAULTS[key];
}

export function paymentJson(db: Db, accountId: number, now: number): Record<string, unknown> {
  const dayStart = new Date(now);
  dayStart.setUTCHours(0, 0, 0, 0);
  const withdrawnToday = db
    .prepare<[number, string], { found: number }>(
      `SELECT 1 AS found FROM withdrawals WHERE account_id = ? AND created_at >= ? AND status <> 'CANCELLED' LIMIT 1`,
    )
    .get(accountId, dayStart.toISOString());
  const minimum = Number(paymentSetting(db, "payment.minimum_withdrawal_toman"));
  return {
    purchase_method:
      paymentSetting(db, "payment.purchase_method") === "GATEWAY" ? "GATEWAY" : "CARD_TRANSFER",
    purchases_enabled: paymentSetting(db, "payment.purchases_enabled") === "1",
    destination_card_number: paymentSetting(db, "payment.card_number"),
    destination_cardholder_name: paymentSetting(db, "payment.cardholder_name"),
    purchase_instructions: paymentSetting(db, "payment.instructions"),
    withdrawals_enabled: paymentSetting(db, "payment.withdrawals_enabled") === "1",
    withdrawal_toman_per_coin: 1,
    minimum_withdrawal_toman: Number.isSafeInteger(minimum) ? minimum : 200000,
    can_withdraw_today: withdrawnToday === undefined,
  };
}

/** Only the last four digits of a bank card leave the service. */
export function maskCard(cardNumber: string): string {
  const digits = cardNumber.replace(/\D/g, "");
  return digits.length < 4 ? "****" : `**** **** **** ${digits.slice(-4)}`;
}

/** The wallet store: balances, payment settings, packages on sale, recent purchases and withdrawals. */
export function storeJson(db: Db, accountId: number, now: number): Record<string, unknown> {
  const balance = balances(db, accountId);
  const packages = db
    .prepare<[], { public_id: string; title: string; credit_toman: number; price_toman: number }>(
      "SELECT public_id, title, credit_toman, price_toman FROM credit_packages WHERE active = 1 ORDER BY position",
    )
    .all();
  const purchases = db
    .prepare<
      [number, number],
      {
        public_id: string;
        package_title: string;
        credit_toman: number;
        price_toman: number;
        status: string;
        payment_method: string;
        checkout_url: string;
        created_at: string;
      }
    >(
      `SELECT public_id, package_title, credit_toman, price_toman, status, payment_method, checkout_url, created_at
       FROM purchases WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(accountId, RECENT_LIMIT);
  const withdrawals = db
    .prepare<
      [number, number],
      {
        public_id: string;
        amount_toman: number;
        payout_toman: number;
        card_number: string;
        status: string;
        created_at: string;
      }
    >(
      `SELECT public_id, amount_toman, payout_toman, card_number, status, created_at
       FROM withdrawals WHERE account_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(accountId, RECENT_LIMIT);
  return {
    balance_toman: balance.total,
    withdrawable_balance_toman: Math.max(0, Math.min(balance.winnings, balance.total)),
    payment: paymentJson(db, accountId, now),
    packages,
    purchases,
    withdrawals: withdrawals.map(({ card_number: cardNumber, ...rest }) => ({
      ...rest,
      destination_card_masked: maskCard(cardNumber),
    })),
  };
}
