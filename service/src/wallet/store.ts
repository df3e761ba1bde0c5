import type { Db } from "../db/database.js";
import { balances } from "../ledger/ledger.js";
import { readPaymentSettings } from "./payment-settings.js";
import { purchaseJson, recentPurchases } from "./purchases.js";
import { recentWithdrawals, withdrawalJson, withdrawnToday } from "./withdrawals.js";

/** How many recent purchases and withdrawals the store lists. */
export const RECENT_LIMIT = 20;

export function paymentJson(db: Db, accountId: number, now: number): Record<string, unknown> {
  const settings = readPaymentSettings(db);
  return {
    purchase_method: settings.purchaseMethod,
    purchases_enabled: settings.purchasesEnabled,
    destination_card_number: settings.cardNumber,
    destination_cardholder_name: settings.cardholderName,
    purchase_instructions: settings.instructions,
    withdrawals_enabled: settings.withdrawalsEnabled,
    withdrawal_toman_per_coin: 1,
    minimum_withdrawal_toman: settings.minimumWithdrawalToman,
    can_withdraw_today: !withdrawnToday(db, accountId, now),
  };
}

/** The withdrawable part of a balance: prize money, never more than the whole balance. */
export function withdrawableToman(db: Db, accountId: number): number {
  const balance = balances(db, accountId);
  return Math.max(0, Math.min(balance.winnings, balance.total));
}

/**
 * The wallet store: balances, payment settings, packages on sale, recent purchases and
 * withdrawals, read in one transaction so an operator's move lands in all of them or none.
 */
export function storeJson(db: Db, accountId: number, now: number): Record<string, unknown> {
  return db.transaction(() => readStore(db, accountId, now))();
}

function readStore(db: Db, accountId: number, now: number): Record<string, unknown> {
  const packages = db
    .prepare<[], { public_id: string; title: string; credit_toman: number; price_toman: number }>(
      "SELECT public_id, title, credit_toman, price_toman FROM credit_packages WHERE active = 1 ORDER BY position",
    )
    .all();
  return {
    balance_toman: balances(db, accountId).total,
    withdrawable_balance_toman: withdrawableToman(db, accountId),
    payment: paymentJson(db, accountId, now),
    packages,
    purchases: recentPurchases(db, accountId, RECENT_LIMIT).map(purchaseJson),
    withdrawals: recentWithdrawals(db, accountId, RECENT_LIMIT).map(withdrawalJson),
  };
}
